import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Global } from '../../common/Global';
import { tr } from '../../common/MyLocalizations';
import type { ScreenProps } from '../../common/Navigator';
import { Routes } from '../../common/routeMap';
import { useStream } from '../../common/useStream';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { PrimaryButton } from '../../style/PrimaryButton';
import { FixedCommand } from '../../service/commands';
import { MyBluetoothService } from '../../service/MyBluetoothService';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import {
  FIRMWARE_SCREEN_EVENTS,
  firmwareScreenStep,
  initialFirmwareScreen,
  type FirmwareScreenState,
} from './firmwareUpdateState';

/** The bar's value, kept apart from the screen's state: a block's progress redraws only the bar. */
class ProgressStore {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  get = (): number => this.value;
  set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/** A linear bar moved by a transform, which needs no new layout while the transfer runs. */
const ProgressLine = memo(function ProgressLine({ store }: { store: ProgressStore }) {
  const progress = useSyncExternalStore(store.subscribe, store.get);
  return (
    <div
      className="firmware-progress"
      data-progress={progress}
      style={{
        height: du(16),
        borderRadius: du(8),
        background: MyColors.line,
        overflow: 'hidden',
        marginBottom: du(60),
      }}
    >
      <div
        style={{
          height: '100%',
          background: MyColors.orange,
          transform: `scaleX(${Math.min(1, Math.max(0, progress))})`,
          transformOrigin: 'left',
          willChange: 'transform',
        }}
      />
    </div>
  );
});

/** "/firmwareUpdatePage": one button that starts the adapter's firmware transfer, and its progress. */
export function FirmwareUpdatePage(_props: ScreenProps<'/firmwareUpdatePage'>) {
  const [state, setState] = useState<FirmwareScreenState>(() =>
    initialFirmwareScreen(Global.upgradeFileVersion),
  );
  // Events are applied in arrival order, each to the state the previous one left.
  const current = useRef(state);
  const [progress] = useState(() => new ProgressStore());

  useEffect(() => {
    void Global.connectBluetooth();
    Global.currentPage = Routes.firmwareUpdatePage;
    return () => {
      // A late reply of an abandoned transfer must not reach whatever runs next. After a transfer
      // has ended nothing is owed, and the next frame may be the new firmware's handshake reply.
      const service = MyBluetoothService.getInstance();
      if (current.current.upgrading) service.discardNextReply();
      service.endUpgrade();
    };
  }, []);

  useStream(FIRMWARE_SCREEN_EVENTS, (event) => {
    const step = firmwareScreenStep(current.current, event);
    if (step.clearIsUpgrade) MyBluetoothService.getInstance().clearUpgradeFlag();
    const before = current.current;
    if (step.state === before) return;
    current.current = step.state;
    progress.set(step.state.progress);
    const onlyProgress =
      step.state.status === before.status &&
      step.state.upgrading === before.upgrading &&
      step.state.versionKnown === before.versionKnown;
    if (!onlyProgress) setState(step.state);
  });

  const start = () => {
    if (current.current.versionKnown) {
      current.current = { ...current.current, upgrading: true };
      setState(current.current);
      void MyBluetoothService.getInstance().loadUpgradeFile();
    } else {
      MyBluetoothService.getInstance().sendPayload(FixedCommand.version);
      Global.ui.toast(tr('bluetooth_init_hint'));
    }
  };

  const status =
    state.status === null ? '' : 'key' in state.status ? tr(state.status.key) : state.status.text;

  return (
    <ScreenScaffold
      title={tr('firmware_upgrade')}
      bodyStyle={{ display: 'flex', flexDirection: 'column', background: MyColors.white }}
    >
      <div
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: du(40) }}
      >
        <div className="firmware-status" style={{ ...MyTextStyle('blackXXLBold'), textAlign: 'center' }}>
          {status}
        </div>
      </div>
      <div style={{ padding: `0 ${du(40)} ${du(60)}` }}>
        <ProgressLine store={progress} />
        <PrimaryButton className="firmware-start" disabled={state.upgrading} onClick={start}>
          {tr('start_upgrade')}
        </PrimaryButton>
      </div>
    </ScreenScaffold>
  );
}

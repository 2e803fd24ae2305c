/*
 * Draws the firmware upgrade screen and connects its `FirmwareUpdate` model to the adapter. Stream
 * events and the button press go into the model, which is handed the Bluetooth service and global
 * state as `firmwarePorts`; its state comes back as the status text and the button's disabled
 * flag. Progress takes a separate path, through a store that the bar subscribes to itself.
 */
import { memo, useEffect, useSyncExternalStore } from 'react';
import { appPorts } from '../../common/appPorts';
import { Global } from '../../common/Global';
import { useModel } from '../../common/model';
import { textOrKey, tr } from '../../common/MyLocalizations';
import type { ScreenProps } from '../../common/Navigator';
import { Routes } from '../../common/routeMap';
import { useStream } from '../../common/useStream';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { PrimaryButton } from '../../style/PrimaryButton';
import { MyBluetoothService } from '../../service/MyBluetoothService';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import {
  FIRMWARE_SCREEN_EVENTS,
  FirmwareUpdate,
  type FirmwarePorts,
  type FirmwareProgress,
} from './firmwareUpdateState';

/**
 * Fetches the instance at each use, because `resetInstance` can replace it and a stored reference
 * would go stale.
 */
const service = () => MyBluetoothService.getInstance();

const firmwarePorts: FirmwarePorts = {
  ...appPorts,
  adapter: {
    // A function and not a value, so the model reads the version current at the time of the call.
    upgradeFileVersion: () => Global.upgradeFileVersion,
    connect: () => void Global.connectBluetooth(),
    // Only records this screen as the current page; it opens no connection itself.
    reconnectHere: () => {
      Global.currentPage = Routes.firmwareUpdatePage;
    },
    send: (payload) => service().sendPayload(payload),
    loadUpgradeFile: () => void service().loadUpgradeFile(),
    keepNextReply: () => service().keepNextReply(),
    discardNextReply: () => service().discardNextReply(),
    endUpgrade: () => service().clearUpgradeFlag(),
    endFirmwareTransfer: () => service().endFirmwareTransfer(),
  },
};

/** A linear bar moved by a transform, which needs no new layout while the transfer runs. */
const ProgressLine = memo(function ProgressLine({ store }: { store: FirmwareProgress }) {
  // The snapshot is a number, so the bar renders again only when that number changes. Drawing
  // clamps it to 0 to 1: 1.2 gives a full bar and -0.1 an empty one, while `data-progress` keeps
  // the raw value.
  const progress = useSyncExternalStore(store.subscribe, () => store.snapshot().value);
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
  const [state, model] = useModel(() => new FirmwareUpdate(firmwarePorts));
  // Whatever `open` returns becomes the effect's clean-up, so leaving the screen runs it. Dropping
  // the return would leave a running transfer without its ending.
  useEffect(() => model.open(), [model]);
  useStream(FIRMWARE_SCREEN_EVENTS, (event) => model.onEvent(event));

  // No status gives an empty text, a status with `key` goes through the translations, and one
  // without it is shown as it is.
  const status =
    state.status === null ? '' : 'key' in state.status ? textOrKey(state.status.key) : state.status.text;

  // The bar is given the store instead of a number: being memoized, it is skipped when the page
  // renders for a new status with the same store.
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
        <ProgressLine store={model.progress} />
        <PrimaryButton className="firmware-start" disabled={state.upgrading} onClick={() => model.start()}>
          {tr('start_upgrade')}
        </PrimaryButton>
      </div>
    </ScreenScaffold>
  );
}

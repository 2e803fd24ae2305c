/*
 * Runs the screen that starts a firmware transfer and follows it. Mounting connects Bluetooth;
 * incoming stream events then pass through firmwareScreenStep, which returns the next screen
 * state. The button either starts loading the upgrade file or, while the version is unknown, asks
 * the adapter for it. A ref holds the newest state beside the React state, so handlers work on
 * current values between renders.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, ProgressBar } from 'antd-mobile';
import { Global } from '../common/Global';
import { tr } from '../common/MyLocalizations';
import type { ScreenProps } from '../common/Navigator';
import { Routes } from '../common/routeMap';
import { useStream } from '../common/useStream';
import { ScreenScaffold } from '../components/ScreenScaffold';
import { FixedCommand } from '../service/commands';
import { MyBluetoothService } from '../service/MyBluetoothService';
import { MyColors } from '../style/MyColors';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';
import {
  FIRMWARE_SCREEN_EVENTS,
  firmwareScreenStep,
  initialFirmwareScreen,
  type FirmwareScreenState,
} from './firmwareUpdateState';

/** "/firmwareUpdatePage": one button that starts the adapter's firmware transfer, and its progress. */
export function FirmwareUpdatePage(_props: ScreenProps<'/firmwareUpdatePage'>) {
  // The initializer runs once per mount, so the upgrade version is read from Global when the
  // screen opens, and a later change there does not reset it.
  const [state, setState] = useState<FirmwareScreenState>(() =>
    initialFirmwareScreen(Global.upgradeFileVersion),
  );
  // Events are applied in arrival order, each to the state the previous one left.
  const current = useRef(state);

  useEffect(() => {
    void Global.connectBluetooth();
    Global.currentPage = Routes.firmwareUpdatePage;
    // Runs when the screen is left, whether or not a transfer was started.
    return () => {
      // A late reply of the abandoned transfer must not reach whatever runs next.
      Global.dropNextFrame = true;
      MyBluetoothService.getInstance().resetBlueState();
    };
  }, []);

  useStream(FIRMWARE_SCREEN_EVENTS, (event) => {
    const step = firmwareScreenStep(current.current, event);
    if (step.clearIsUpgrade) Global.isUpgrade = false;
    // An event that changes nothing returns the same object, and this identity check then skips
    // the render.
    if (step.state !== current.current) {
      current.current = step.state;
      setState(step.state);
    }
  });

  const start = () => {
    // Leaving this screen sets the flag, so it is cleared before either branch below sends a
    // request.
    Global.dropNextFrame = false;
    if (current.current.versionKnown) {
      // The ref is written first, so an event arriving before the next render already builds on
      // upgrading being true.
      current.current = { ...current.current, upgrading: true };
      setState(current.current);
      void MyBluetoothService.getInstance().loadUpgradeFile();
    } else {
      // Upgrading stays false here, so the button remains enabled and can be pressed again once
      // the version has arrived.
      MyBluetoothService.getInstance().sendPayload(FixedCommand.version);
      Global.ui.toast(tr('bluetooth_init_hint'));
    }
  };

  // A status is null, a key to translate, or finished text shown as it is.
  const status =
    state.status === null ? '' : 'key' in state.status ? tr(state.status.key) : state.status.text;

  // The progress is a fraction: 0.25 is drawn as 25 percent.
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
        <div className="firmware-progress" data-progress={state.progress} style={{ marginBottom: du(60) }}>
          <ProgressBar
            percent={state.progress * 100}
            style={{ '--fill-color': MyColors.orange, '--track-width': du(16) }}
          />
        </div>
        <Button
          block
          className="firmware-start"
          disabled={state.upgrading}
          onClick={start}
          style={{
            '--background-color': MyColors.orange,
            '--text-color': MyColors.white,
            '--border-color': MyColors.orange,
            height: du(96),
          }}
        >
          {tr('start_upgrade')}
        </Button>
      </div>
    </ScreenScaffold>
  );
}

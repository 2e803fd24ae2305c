/*
 * Shows the preparation for a diagnosis as three rows whose look is derived from one model value,
 * `v`. `prepPorts` gathers the functions through which the `Preparation` reaches the adapter, the
 * firmware request, the session ids and the navigator. Control enters the model from the mount
 * effect, from the retry button and from `PREP_EVENTS` by way of `onEvent`; the rows then follow
 * the value that `useModel` returns. `StepRow` and `Arrow` hold no state of their own.
 */
import { useEffect, type ReactNode } from 'react';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { DownOutline, SearchOutline } from 'antd-mobile-icons';
import type { ScreenProps } from '../../common/Navigator';
import { appPorts } from '../../common/appPorts';
import { Global } from '../../common/Global';
import { HttpTool } from '../../common/HttpTool';
import { useModel } from '../../common/model';
import { textOrKey, tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { useStream } from '../../common/useStream';
import { ObdApi } from '../../api/ObdApi';
import { PrimaryButton } from '../../style/PrimaryButton';
import { MyBluetoothService } from '../../service/MyBluetoothService';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import {
  PREP_EVENTS,
  Preparation,
  analysisStatus,
  connectBusy,
  connectStatus,
  softwareStatus,
  type PrepPorts,
} from './preparation';
import { BluetoothIcon, CarIcon } from './icons';

/**
 * `openDiagnosis` and `close` are passed in because they belong to the screen, while the rest is
 * reached through shared objects. The entries below stand after `...appPorts`, so they win over an
 * entry there with the same name.
 */
function prepPorts(openDiagnosis: PrepPorts['openDiagnosis'], close: () => void): PrepPorts {
  const service = () => MyBluetoothService.getInstance();
  return {
    ...appPorts,
    adapter: {
      // Connection state and mode are functions rather than values, so each call sees what
      // `Global` holds at that moment; a copied value would stay as it was when the ports were
      // built.
      isConnected: () => Global.bt18Connected,
      deviceMode: () => Global.deviceMode,
      // `void` drops the result, so the caller cannot wait for the connection or learn its outcome
      // from this call.
      connect: () => void Global.connectBluetooth({ showAnimate: false }),
      send: (payload) => service().sendPayload(payload),
      // `file` is just the last part of the download address: `abc.bin` becomes the base URL
      // followed by `firmware/abc.bin`. No slash is put in between, so `HttpTool.baseUrl` has to
      // end with one.
      installPackage: (brandId, pkg, version, file) =>
        void service().loadSoftFile(brandId, pkg, version, `${HttpTool.baseUrl}firmware/${file}`),
    },
    api: { getObdNewFirmware: (query) => ObdApi.getObdNewFirmware(query) },
    // Builds a new object from `Global` on each call, so an id that changes after the ports were
    // made is still picked up.
    session: () => ({ brandId: Global.brandId, deviceId: Global.deviceId }),
    openDiagnosis,
    close,
  };
}

/** Connects the adapter, brings the brand's package up to date, then opens the diagnosis. */
export function MsgBefore({ args, close }: ScreenProps<'/msgBefore'>) {
  const { navigator } = useScreen();
  // One preparation per visit of this screen.
  const [v, prep] = useModel(
    () =>
      new Preparation(
        args,
        prepPorts(
          (entry) => navigator.push(Routes.msg, entry),
          () => close(),
        ),
      ),
  );

  // Heard also while another screen covers this one.
  useStream(PREP_EVENTS, (e) => prep.onEvent(e));
  // Starts the work after the screen has mounted, not while it renders, and again only if `prep`
  // itself is replaced. React receives what `open` returns, so that must be nothing or a cleanup
  // function.
  useEffect(() => prep.open(), [prep]);

  // When `key` is set it goes through `textOrKey` and wins over `text`, which is shown as it
  // stands; with neither, the status is empty.
  const software = softwareStatus(v);
  // `v.step` drives rows 2 and 3. At -1 just the first row is blue; at 0 the second is blue and
  // spins; at 1 the second stays blue without its spinner and the third spins. The failure buttons
  // need `step` to be -1 as well as `connectFailed`, so they cannot appear beside a later step.
  return (
    <div
      className="msg-before"
      style={{ flex: 1, background: MyColors.white, padding: `${du(160)} ${du(60)}`, overflowY: 'auto' }}
    >
      <StepRow
        index={1}
        busy={connectBusy(v)}
        active
        icon={(c) => <BluetoothIcon color={c} size={du(56)} />}
        title={tr('msg_before_title_1')}
        status={textOrKey(connectStatus(v))}
      />
      <Arrow active={v.step >= 0} />
      <StepRow
        index={2}
        busy={v.step === 0}
        active={v.step >= 0}
        icon={(c) => <CarIcon color={c} size={du(56)} />}
        title={tr('msg_before_title_2')}
        status={software.key ? textOrKey(software.key) : (software.text ?? '')}
      />
      <Arrow active={v.step >= 1} />
      <StepRow
        index={3}
        busy={v.step === 1}
        active={v.step >= 1}
        icon={(c) => <SearchOutline fontSize={du(56)} color={c} />}
        title={tr('msg_before_title_3')}
        status={analysisStatus(v) ? textOrKey(analysisStatus(v)) : ''}
      />
      {v.connectFailed && v.step === -1 ? (
        // The search has ended: a new one, or back to the menu (the back key does the same).
        <div className="prep-failed" style={{ display: 'flex', gap: du(24), marginTop: du(80) }}>
          <PrimaryButton tone="plain" className="prep-back" onClick={() => close()} style={{ flex: 1 }}>
            {tr('back')}
          </PrimaryButton>
          <PrimaryButton className="prep-retry" onClick={() => prep.retry()} style={{ flex: 1 }}>
            {tr('retry')}
          </PrimaryButton>
        </div>
      ) : null}
    </div>
  );
}

function StepRow(props: {
  index: number;
  busy: boolean;
  active: boolean;
  /**
   * A function rather than a finished element, because the row picks the colour from `active` and
   * hands it to the icon.
   */
  icon: (color: string) => ReactNode;
  title: string;
  status: string;
}) {
  const color = props.active ? MyColors.blue : MyColors.lightGrey;
  // The spinner fills the whole square and the tile is inset within it, so the ring shows around
  // the icon and nothing shifts when it comes or goes. The minimum height of the status line
  // likewise keeps the row steady while the status is empty.
  return (
    <div
      className="prep-step"
      data-step={props.index}
      data-busy={props.busy}
      style={{ display: 'flex', alignItems: 'center', gap: du(36) }}
    >
      <div style={{ position: 'relative', width: du(120), height: du(120), flex: 'none' }}>
        {props.busy ? (
          <SpinLoading color={MyColors.blue} style={{ '--size': du(120), position: 'absolute', inset: 0 }} />
        ) : null}
        <div
          style={{
            position: 'absolute',
            inset: du(12),
            borderRadius: '50%',
            background: props.active ? MyColors.paleTile : MyColors.background,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.icon(color)}
        </div>
      </div>
      <div>
        <div style={MyTextStyle('blackLBold')}>{props.title}</div>
        <div
          className="prep-status"
          style={{ ...MyTextStyle('greyM'), marginTop: du(8), minHeight: '1.2em' }}
        >
          {props.status}
        </div>
      </div>
    </div>
  );
}

/**
 * Each arrow takes the same condition as the row below it, so the two turn blue together.
 */
function Arrow({ active }: { active: boolean }) {
  return (
    <div className="prep-arrow" data-active={active} style={{ padding: `${du(30)} 0 ${du(30)} ${du(40)}` }}>
      <DownOutline fontSize={du(40)} color={active ? MyColors.blue : MyColors.lightGrey} />
    </div>
  );
}

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SpinLoading } from 'antd-mobile';
import { DownOutline, SearchOutline } from 'antd-mobile-icons';
import type { ScreenProps } from '../../common/Navigator';
import { Global } from '../../common/Global';
import { HardwareFramework } from '../../common/HardwareFramework';
import { HttpTool } from '../../common/HttpTool';
import { textOrKey, tr } from '../../common/MyLocalizations';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { useStream } from '../../common/useStream';
import { ObdApi } from '../../api/ObdApi';
import { SUCCESS_CODE } from '../../api/records';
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
  type PrepView,
} from './preparation';
import { BluetoothIcon, CarIcon } from './icons';

/** Connects the adapter, brings the brand's package up to date, then opens the diagnosis. */
export function MsgBefore({ args, close }: ScreenProps<'/msgBefore'>) {
  const { navigator } = useScreen();
  const [view, setView] = useState<PrepView>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const mounted = useRef(true);

  const prep = useMemo(
    () =>
      new Preparation({
        isConnected: () => Global.bt18Connected,
        deviceMode: () => Global.deviceMode,
        connect: () => void Global.connectBluetooth({ showAnimate: false }),
        softwareCheck: () => {
          void ObdApi.getObdNewFirmware({
            obd_brand_id: Global.brandId ?? null,
            package: args.package ?? null,
            deviceId: Global.deviceId ?? null,
          }).then((reply) => {
            if (!mounted.current) return;
            if (reply.code !== SUCCESS_CODE || !reply.data) {
              Global.ui.toast(tr('soft_not_found'));
              return;
            }
            args.version = reply.data.version;
            args.url = reply.data.url;
            MyBluetoothService.getInstance().sendPayload(
              HardwareFramework.obdLastFirmware(Global.brandId ?? 0, args.package ?? 0, reply.data.version),
            );
          });
        },
        install: () =>
          void MyBluetoothService.getInstance().loadSoftFile(
            Global.brandId ?? 0,
            args.package ?? 0,
            args.version ?? '',
            `${HttpTool.baseUrl}firmware/${args.url ?? ''}`,
          ),
        askInstall: async () =>
          (await Global.showCustomDialog(null, tr('new_soft_hint'), () => undefined, {
            left: tr('no'),
            right: tr('yes'),
          })) === 'ok',
        startDiagnosis: () => {
          timer.current = setTimeout(() => {
            if (!mounted.current) return;
            void navigator.push(Routes.msg, args).then(() => close());
          }, 1000);
        },
        toast: (key) => Global.ui.toast(textOrKey(key)),
        // Each of these reports a failed step: the failure mark, not the success tick.
        resultDialog: (key) => void Global.showResultDialog(null, textOrKey(key), { icon: 'n' }),
        close: () => close(),
        changed: () => {
          if (mounted.current) setView(prep.view);
        },
      }),
    // One preparation per visit of this screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Heard also while another screen covers this one.
  useStream(PREP_EVENTS, (e) => prep.onEvent(e));

  useEffect(() => {
    mounted.current = true;
    prep.open();
    setView(prep.view);
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, [prep]);

  const v = view ?? prep.view;
  const software = softwareStatus(v);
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
  icon: (color: string) => ReactNode;
  title: string;
  status: string;
}) {
  const color = props.active ? MyColors.blue : MyColors.lightGrey;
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

function Arrow({ active }: { active: boolean }) {
  return (
    <div className="prep-arrow" data-active={active} style={{ padding: `${du(30)} 0 ${du(30)} ${du(40)}` }}>
      <DownOutline fontSize={du(40)} color={active ? MyColors.blue : MyColors.lightGrey} />
    </div>
  );
}

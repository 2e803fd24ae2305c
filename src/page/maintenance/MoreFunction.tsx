/*
 * Shows the adapter's id, version and serial number and the app's version as rows, with a last row
 * that leads to the about screen. The adapter's values start from what `Global` holds, and the id
 * and version then follow stream events while the screen is open. The app's version comes from
 * `useAppVersion`, which the about screen uses as well.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { RightOutline } from 'antd-mobile-icons';
import { Global } from '../../common/Global';
import { tr } from '../../common/MyLocalizations';
import type { ScreenProps } from '../../common/Navigator';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { useStream } from '../../common/useStream';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { readPackageInfo } from '../../platform/appInfo';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';

/** The application's version from the platform; the one read at start while it is on its way. */
export function useAppVersion(): string {
  const [version, setVersion] = useState(Global.packageInfo.version);
  useEffect(() => {
    // Turns false in the clean-up, so an answer that arrives after the component is gone sets no
    // state.
    let live = true;
    // If the read fails, the version from start stays on show and no unhandled rejection is left
    // behind.
    readPackageInfo()
      .then((info) => live && setVersion(info.version))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return version;
}

function InfoRow({
  label,
  value,
  name,
  onClick,
}: {
  label: string;
  value?: ReactNode;
  name: string;
  onClick?: () => void;
}) {
  // With a handler the row is a real button, which the keyboard can reach, and it ends in an
  // arrow. Without one it is a plain `div` and gets no `type`.
  const Tag = onClick ? 'button' : 'div';
  return (
    <Tag
      type={onClick ? 'button' : undefined}
      className="info-row"
      data-name={name}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        border: 0,
        borderBottom: `1px solid ${MyColors.line}`,
        background: MyColors.white,
        padding: `${du(32)} ${du(30)}`,
        textAlign: 'left',
      }}
    >
      <span style={{ ...MyTextStyle('blackM'), flex: 'none' }}>{label}</span>
      <span
        className="info-value"
        style={{
          ...MyTextStyle('greyM'),
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          wordBreak: 'break-all',
          marginLeft: du(30),
        }}
      >
        {value}
      </span>
      {onClick && <RightOutline color={MyColors.lightGrey} style={{ marginLeft: du(10) }} />}
    </Tag>
  );
}

/** "/moreFunction": the adapter's identity and versions and the app's version. */
export function MoreFunction(_props: ScreenProps<'/moreFunction'>) {
  const { navigator } = useScreen();
  const appVersion = useAppVersion();
  // Global is read for the first render only; later changes arrive through the stream below. An
  // unknown value shows as an empty text until its event comes.
  const [deviceId, setDeviceId] = useState(Global.deviceId ?? '');
  const [deviceVer, setDeviceVer] = useState(Global.deviceVer ?? '');
  // The serial number held at opening; events do not refresh it.
  const [psn] = useState(Global.devicePsn === undefined ? '' : String(Global.devicePsn));

  useStream(['deviceID', 'deviceVer'], (event) => {
    // Just two types are subscribed, so whatever is not `deviceID` must be `deviceVer`. A third
    // type in the list would need its own branch, or its value would land in the version row.
    if (event.type === 'deviceID') setDeviceId(event.value);
    else setDeviceVer(event.value);
  });

  return (
    <ScreenScaffold title={tr('more_function')} bodyStyle={{ background: MyColors.background }}>
      <div style={{ marginTop: du(20) }}>
        <InfoRow name="device_id" label={tr('device_id')} value={deviceId} />
        <InfoRow name="device_version" label={tr('device_version')} value={deviceVer} />
        <InfoRow name="psn" label="PSN" value={psn} />
        <InfoRow name="app_version" label={tr('app_version')} value={appVersion} />
        <InfoRow name="about" label={tr('about')} onClick={() => void navigator.push(Routes.aboutPage)} />
      </div>
    </ScreenScaffold>
  );
}

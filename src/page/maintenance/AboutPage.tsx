import { tr } from '../../common/MyLocalizations';
import type { ScreenProps } from '../../common/Navigator';
import { useScreen } from '../../common/NavigatorView';
import { Routes } from '../../common/routeMap';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { useAppVersion } from './MoreFunction';

/**
 * Strips the browser's border, background and padding so that both buttons look like text links.
 * It is built once, when the module loads.
 */
const linkStyle = { ...MyTextStyle('blueS'), border: 0, background: 'none', padding: 0 };

/** "/aboutPage": the app's name and version and the agreement texts. */
export function AboutPage(_props: ScreenProps<'/aboutPage'>) {
  const { navigator } = useScreen();
  // Can change after the first render, when the platform's answer replaces the version read at
  // start.
  const version = useAppVersion();
  return (
    <ScreenScaffold
      title={tr('about')}
      bodyStyle={{
        background: MyColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img
        src="assets/images/logo.png"
        alt=""
        style={{ width: du(160), height: du(160), marginTop: du(120), borderRadius: du(32) }}
      />
      <div style={{ ...MyTextStyle('blackXLBold'), marginTop: du(30) }}>{tr('app_title')}</div>
      <div
        className="about-version"
        style={{ ...MyTextStyle('greyM'), marginTop: du(10) }}
      >{`v${version}`}</div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: du(20) }}>
        <button
          type="button"
          className="about-agreement"
          style={linkStyle}
          onClick={() => void navigator.push(Routes.userAgreementPage)}
        >
          {tr('user_agreement')}
        </button>
        <span aria-hidden style={{ width: 1, height: du(24), background: MyColors.lightGrey }} />
        <button
          type="button"
          className="about-privacy"
          style={linkStyle}
          onClick={() => void navigator.push(Routes.userPrivacyPage)}
        >
          {tr('privacy_policy')}
        </button>
      </div>
      <div style={{ ...MyTextStyle('greyXS'), margin: `${du(20)} 0 ${du(60)}`, textAlign: 'center' }}>
        {tr('copyright_hint')}
      </div>
    </ScreenScaffold>
  );
}

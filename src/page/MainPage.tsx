/*
 * Draws the home grid and connects the app's shared code to the visible screen. Each tile comes
 * from functionTable and opens its prepared route with this screen's navigator. After rendering,
 * the page publishes that navigator and the translations through Global.currentContext. A back
 * press asks for confirmation before the app exits, and the avatar leads to login or to the user
 * page depending on the stored token.
 */
import { useCallback, useEffect } from 'react';
import { Grid } from 'antd-mobile';
import { AppOutline, FileOutline, RedoOutline, SearchOutline, SetOutline, UploadOutline, UserCircleOutline, MessageOutline } from 'antd-mobile-icons';
import type { ScreenProps } from '../common/Navigator';
import { Global } from '../common/Global';
import { routeCall, Routes, type RouteCall } from '../common/routeMap';
import { MyLocalizations, appTitle, tk, tr } from '../common/MyLocalizations';
import { useBackHandler, useScreen } from '../common/NavigatorView';
import { ScreenScaffold } from '../components/ScreenScaffold';
import { exitApp } from '../platform/appLifecycle';
import { MyColors } from '../style/MyColors';
import { MyTextStyle } from '../style/MyTextStyle';
import { du } from '../style/designUnits';

export interface FunctionRecord {
  logo: string;
  /**
   * A translation key, not display text: it is translated on each render and also serves as the
   * tile's data-name.
   */
  name: string;
  /**
   * Route and arguments bound together in advance; the navigator is supplied only when the tile is
   * tapped.
   */
  open: RouteCall;
}

/** The function grid, in display order. */
export const functionTable: readonly FunctionRecord[] = [
  { logo: 'assets/images/collision.png', name: tk('collision_report'), open: routeCall(Routes.collisionReport, { type: 'collision' }) },
  { logo: 'assets/images/radar.png', name: tk('assembly_inspection'), open: routeCall(Routes.flowDetect, { type: 'assembly' }) },
  { logo: 'assets/images/flow_detect.png', name: tk('all_flow_detect'), open: routeCall(Routes.flowDetect, { type: 'flow' }) },
  { logo: 'assets/images/ai_analyze.png', name: tk('ai_analysis'), open: routeCall(Routes.collisionReport, { type: 'ai' }) },
  { logo: 'assets/images/firmware.png', name: tk('firmware_upgrade'), open: routeCall(Routes.firmwareUpdatePage) },
  { logo: 'assets/images/soft_update.png', name: tk('soft_update'), open: routeCall(Routes.softUpdate) },
  { logo: 'assets/images/customer_service.png', name: tk('customer_service'), open: routeCall(Routes.customerService) },
  { logo: 'assets/images/more_function.png', name: tk('more_function'), open: routeCall(Routes.moreFunction) },
];

/**
 * Matched to functionTable by position, so both lists must be reordered together. Index 4, for
 * example, pairs UploadOutline with firmware_upgrade.
 */
const tileIcons = [SearchOutline, AppOutline, FileOutline, RedoOutline, UploadOutline, SetOutline, MessageOutline, AppOutline];

/** The home screen: the bottom of the stack for the life of the app. */
export function MainPage(_props: ScreenProps<'/mainPage'>) {
  const { navigator } = useScreen();
  // Code without a screen translates, raises dialogs and navigates through this.
  useEffect(() => {
    // The effect has no dependency list, so the context is replaced after every render and keeps
    // up with the current navigator and localizations.
    Global.currentContext = {
      navigator,
      localizations: MyLocalizations.of(undefined),
      text: (key: string) => MyLocalizations.text(key),
    };
  });

  // The empty dependency list keeps one function identity across renders, so useBackHandler is
  // given the same handler each time.
  const askQuit = useCallback(() => {
    // Only the result 'ok' exits; any other way of closing the dialog leaves the app running.
    void Global.showCustomDialog(null, tr('confirm_quit_app'), () => undefined).then((result) => {
      if (result === 'ok') void exitApp();
    });
    // Returned at once, while the dialog is still open, so the handler's answer does not depend on
    // what the user chooses.
    return true;
  }, []);
  useBackHandler(askQuit);

  const openAvatar = () => {
    // The token is read at tap time, so a login or logout since the last render is respected. If
    // the preferences are not there yet, the optional call gives undefined and the login page
    // opens.
    void navigator.push(Global.prefs?.get('token') === undefined ? Routes.login : Routes.userInfoPage);
  };

  return (
    <ScreenScaffold
      root
      title={appTitle(Global.languageCode)}
      right={
        <button type="button" className="home-avatar" aria-label={tr('login')} onClick={openAvatar} style={{ border: 0, background: 'none' }}>
          <UserCircleOutline fontSize={26} color={MyColors.grey} />
        </button>
      }
      bodyStyle={{ background: MyColors.background, padding: du(30) }}
    >
      <Grid columns={4} gap={du(20)} className="function-grid">
        {functionTable.map((record, i) => {
          // A table entry beyond the end of the icon list, such as a ninth at index 8, still gets
          // an icon.
          const Icon = tileIcons[i] ?? AppOutline;
          // The index in the key keeps it unique even if two tiles share a name; the first tile's
          // key is collision_report-0.
          return (
            <Grid.Item key={`${record.name}-${i}`}>
              <button
                type="button"
                className="function-tile"
                data-name={record.name}
                onClick={() => void record.open.open(navigator)}
                style={{ border: 0, background: 'none', width: '100%', padding: 0 }}
              >
                <div
                  style={{
                    width: du(112),
                    height: du(112),
                    margin: '0 auto',
                    borderRadius: du(24),
                    background: MyColors.paleTile,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon fontSize={28} color={MyColors.orange} />
                </div>
                <div
                  style={{
                    ...MyTextStyle('blackS'),
                    marginTop: du(10),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {tr(record.name)}
                </div>
              </button>
            </Grid.Item>
          );
        })}
      </Grid>
    </ScreenScaffold>
  );
}

import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import type { ScreenProps } from '../../common/Navigator';
import { Global } from '../../common/Global';
import { Routes } from '../../common/routeMap';
import { MyLocalizations, appTitle, tr } from '../../common/MyLocalizations';
import { useBackHandler, useRouteAware, useScreen } from '../../common/NavigatorView';
import { useStream } from '../../common/useStream';
import { useModel } from '../../common/model';
import { useOutbox } from '../reports/useOutbox';
import { logLine } from '../../common/log';
import { NoTokenApi } from '../../api/NoTokenApi';
import type { BannerRecord } from '../../api/records';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { exitApp } from '../../platform/appLifecycle';
import { externalUrl, systemUrlLauncher } from '../../platform/urlLauncher';
import { MyColors } from '../../style/MyColors';
import { du } from '../../style/designUnits';
import { AgreementDialog } from './AgreementDialog';
import { BannerCarousel } from './BannerCarousel';
import { FunctionGrid } from './FunctionGrid';
import { HomeCards } from './HomeCards';
import { HomeFeed, type HomeFeedPorts } from './HomeFeed';
import { HomeHeader } from './HomeHeader';
import { UpdateDialog } from './UpdateDialog';
import { bannerTarget, homeAvatar } from './mainPageRules';

function homeFeedPorts(): HomeFeedPorts {
  return {
    api: {
      getNews: () => NoTokenApi.getNews(),
      getHomeSwiper: (query) => NoTokenApi.getHomeSwiper(query),
      getObdFirmwareLog: (paging) => NoTokenApi.getObdFirmwareLog(paging),
      getVersion: (query) => NoTokenApi.getVersion(query),
    },
    store: {
      agreed: () => Global.prefs?.get('agree_policy') === true,
      agree: () => Global.prefs?.set('agree_policy', true),
      lastNote: () => Global.prefs?.get('lastFirmwareLog'),
      setLastNote: (id) => Global.prefs?.set('lastFirmwareLog', id),
    },
    text: { text: tr },
    dialogs: { result: (title, content, options) => Global.showResultDialog(title, content, options) },
    appVersion: Global.packageInfo.version,
  };
}

let startedFeed: HomeFeed | undefined;

/**
 * Asks the server for home's content before the first render; the screen takes this feed when it
 * opens, so the replies may already be in.
 */
export function startHomeFeed(): void {
  startedFeed ??= new HomeFeed(homeFeedPorts());
  startedFeed.start();
}

/** The feed started before the first render, once; a new one after that. */
function takeHomeFeed(): HomeFeed {
  const feed = startedFeed ?? new HomeFeed(homeFeedPorts());
  startedFeed = undefined;
  return feed;
}

/** The home screen: the bottom of the stack for the life of the app. */
export function MainPage(_props: ScreenProps<'/mainPage'>) {
  const { navigator } = useScreen();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [feed, model] = useModel(takeHomeFeed);
  const [hasUpgrade, setHasUpgrade] = useState(false);
  const { waiting } = useOutbox();
  // Dialogs of this screen stay open but out of sight while another screen covers it (a link from
  // the agreement dialog opens its page over it).
  const [inFront, setInFront] = useState(true);
  useRouteAware(
    useMemo(() => ({ didPushNext: () => setInFront(false), didPopNext: () => setInFront(true) }), []),
  );

  // Code without a screen translates, raises dialogs and navigates through this.
  useEffect(() => {
    Global.currentContext = {
      navigator,
      localizations: MyLocalizations.of(undefined),
      text: (key) => MyLocalizations.text(key),
    };
  });

  useStream(['hasUpgrade'], (event) => setHasUpgrade(event.value));
  // A log-in, log-out or cancellation elsewhere changes the avatar.
  useStream(['login', 'logout'], () => rebuild());

  useEffect(() => model.start(), [model]);

  // The back key closes an open dialog of this screen first, else asks before leaving the app.
  const onBack = useCallback(() => {
    if (model.closeDialog()) return true;
    void Global.showCustomDialog(null, tr('confirm_quit_app'), () => undefined).then((result) => {
      if (result === 'ok') void exitApp();
    });
    return true;
  }, [model]);
  useBackHandler(onBack);

  const openAvatar = () => {
    const route = Global.prefs?.get('token') === undefined ? Routes.login : Routes.userInfoPage;
    void navigator.push(route).then(() => rebuild());
  };

  const openBanner = (banner: BannerRecord) => {
    const target = bannerTarget(banner);
    if (target) void navigator.pushFromData(target.route, target.args);
  };

  const startUpdate = () => {
    const record = model.closeUpdate();
    const url = externalUrl(record?.url);
    if (url) void systemUrlLauncher.open(url);
    else logLine('update address refused: ', String(record?.url));
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ScreenScaffold
        root
        title={appTitle(Global.languageCode)}
        bodyStyle={{ background: MyColors.background, padding: `${du(20)} ${du(30)} ${du(40)}` }}
      >
        <HomeHeader
          title={model.title}
          avatar={homeAvatar(Global.prefs?.get('token'), Global.prefs?.get('avatar'))}
          openAvatar={openAvatar}
        />
        <BannerCarousel banners={feed.banners} onTap={openBanner} playing={inFront} />
        <HomeCards
          preview={feed.preview}
          openLog={() => void navigator.push(Routes.firmwareLog)}
          openMaintenance={() => void navigator.push(Routes.collisionReport, { type: 'maintenance' })}
          openForm={() => void navigator.push(Routes.collisionReport, { type: 'form' })}
        />
        <FunctionGrid
          hasUpgrade={hasUpgrade}
          waiting={waiting.length}
          onOpen={(record) => void record.open.open(navigator)}
        />
      </ScreenScaffold>

      <AgreementDialog
        visible={feed.agreementOpen && inFront}
        onClose={() => model.closeAgreement()}
        onAgree={() => model.agree()}
        onRefuse={() => void exitApp()}
        open={(route) => void navigator.push(route)}
      />
      <UpdateDialog
        record={feed.update}
        visible={feed.update !== undefined && inFront}
        onUpdate={startUpdate}
        onClose={() => void model.closeUpdate()}
      />
    </div>
  );
}

import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Dialog } from 'antd-mobile';
import { RightOutline, SoundOutline } from 'antd-mobile-icons';
import type { ScreenProps } from '../../common/Navigator';
import { Global } from '../../common/Global';
import { routeCall, Routes, type RouteCall } from '../../common/routeMap';
import { MyLocalizations, appTitle, tk, tr } from '../../common/MyLocalizations';
import type { TextKey } from '../../common/texts';
import { useBackHandler, useRouteAware, useScreen } from '../../common/NavigatorView';
import { useStream } from '../../common/useStream';
import { logLine } from '../../common/log';
import { NoTokenApi } from '../../api/NoTokenApi';
import { SUCCESS_CODE, type AppVersionRecord, type BannerRecord } from '../../api/records';
import { DialogSurface, surfaceDialogProps } from '../../common/DialogSurface';
import { ScreenScaffold } from '../../components/ScreenScaffold';
import { exitApp } from '../../platform/appLifecycle';
import { externalUrl, systemUrlLauncher } from '../../platform/urlLauncher';
import { MyColors } from '../../style/MyColors';
import { MyTextStyle } from '../../style/MyTextStyle';
import { du } from '../../style/designUnits';
import { bannerTarget, homeAvatar, isNewSoftware, previewText } from './mainPageRules';
import { avatarSource } from '../account/avatar';

export interface FunctionRecord {
  logo: string;
  name: TextKey;
  open: RouteCall;
}

/** The function grid, in display order. */
export const functionTable: readonly FunctionRecord[] = [
  {
    logo: 'assets/images/collision.svg',
    name: tk('collision_report'),
    open: routeCall(Routes.collisionReport, { type: 'collision' }),
  },
  {
    logo: 'assets/images/radar.svg',
    name: tk('assembly_inspection'),
    open: routeCall(Routes.flowDetect, { type: 'assembly' }),
  },
  {
    logo: 'assets/images/flow_detect.svg',
    name: tk('all_flow_detect'),
    open: routeCall(Routes.flowDetect, { type: 'flow' }),
  },
  {
    logo: 'assets/images/ai_analyze.svg',
    name: tk('ai_analysis'),
    open: routeCall(Routes.collisionReport, { type: 'ai' }),
  },
  {
    logo: 'assets/images/firmware.svg',
    name: tk('firmware_upgrade'),
    open: routeCall(Routes.firmwareUpdatePage),
  },
  { logo: 'assets/images/soft_update.svg', name: tk('soft_update'), open: routeCall(Routes.softUpdate) },
  {
    logo: 'assets/images/customer_service.svg',
    name: tk('customer_service'),
    open: routeCall(Routes.customerService),
  },
  {
    logo: 'assets/images/more_function.svg',
    name: tk('more_function'),
    open: routeCall(Routes.moreFunction),
  },
];

const AGREEMENT_DELAY_MS = 1000;
const card: CSSProperties = {
  background: MyColors.card,
  borderRadius: du(20),
  boxShadow: '0 1px 4px rgba(0,0,0,0.04)',
};

/** An endless marquee: two copies of the content, `gap` px apart, one pass in `seconds`. */
function Marquee({
  children,
  vertical,
  seconds,
  gap,
  delay = 0,
}: {
  children: ReactNode;
  vertical?: boolean;
  seconds: number;
  gap: number;
  delay?: number;
}) {
  const copy = (hidden: boolean) => (
    <div
      aria-hidden={hidden}
      style={vertical ? { paddingBottom: gap } : { paddingRight: gap, whiteSpace: 'nowrap' }}
    >
      {children}
    </div>
  );
  return (
    <div style={{ overflow: 'hidden', flex: 1, minWidth: 0, height: vertical ? '100%' : undefined }}>
      <div
        className={vertical ? 'marquee-v' : 'marquee-h'}
        style={{
          display: vertical ? 'block' : 'inline-flex',
          animation: `${vertical ? 'marquee-up' : 'marquee-left'} ${seconds}s linear ${delay}s infinite`,
        }}
      >
        {copy(false)}
        {copy(true)}
      </div>
    </div>
  );
}

/**
 * Banners: a new page every 3 s with a 300 ms slide, looping, with dots. It plays only while home
 * is in front: a covered screen is hidden, and a hidden slide never ends.
 */
function BannerCarousel({
  banners,
  onTap,
  playing,
}: {
  banners: readonly BannerRecord[];
  onTap: (b: BannerRecord) => void;
  playing: boolean;
}) {
  const [{ index, animate }, setPage] = useState({ index: 0, animate: true });
  const count = banners.length;
  useEffect(() => {
    if (count < 2 || !playing) return;
    const timer = setInterval(() => {
      // Still on the copy of the first page means its jump back was missed (no slide ended):
      // jump now instead of moving past the last page into nothing.
      setPage((p) =>
        p.index >= count ? { index: 0, animate: false } : { index: p.index + 1, animate: true },
      );
    }, 3000);
    return () => clearInterval(timer);
  }, [count, playing]);
  // Back in front: a slide onto the copy that was cut short by covering ends on the real page.
  useEffect(() => {
    if (playing) setPage((p) => (p.index >= count && count > 0 ? { index: 0, animate: false } : p));
  }, [playing, count]);
  // After sliding onto the copy of the first page, jump back to the real one without a slide.
  const onEnd = () => {
    if (index >= count) setPage({ index: 0, animate: false });
  };
  const pages = count > 1 ? [...banners, banners[0]!] : banners;
  return (
    <div
      className="banner-carousel"
      style={{
        position: 'relative',
        height: du(300),
        borderRadius: du(20),
        overflow: 'hidden',
        background: MyColors.paleTile,
      }}
    >
      <div
        onTransitionEnd={onEnd}
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(-${index * 100}%)`,
          transition: animate ? 'transform 300ms ease' : 'none',
        }}
      >
        {pages.map((b, i) => (
          <img
            key={i}
            className="banner"
            src={b.pic}
            alt=""
            onClick={() => onTap(b)}
            style={{ flex: '0 0 100%', width: '100%', height: '100%', objectFit: 'cover', cursor: 'pointer' }}
          />
        ))}
      </div>
      {count > 1 && (
        <div
          style={{
            position: 'absolute',
            bottom: du(16),
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            gap: du(10),
          }}
        >
          {banners.map((_, i) => (
            <span
              key={i}
              style={{
                width: i === index % count ? du(28) : du(12),
                height: du(12),
                borderRadius: du(6),
                background: i === index % count ? MyColors.white : 'rgba(255,255,255,0.55)',
                transition: 'width 300ms',
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function AgreementText({
  open,
}: {
  open: (route: typeof Routes.userPrivacyPage | typeof Routes.userAgreementPage) => void;
}) {
  const link: CSSProperties = { color: MyColors.blue, cursor: 'pointer' };
  return (
    <p style={{ ...MyTextStyle('blackMWide'), margin: 0 }}>
      {tr('service_agreement_and_privacy_policy_hint_1')}
      <span className="agreement-privacy" style={link} onClick={() => open(Routes.userPrivacyPage)}>
        {tr('service_agreement_and_privacy_policy_hint_2')}
      </span>
      {tr('and')}
      <span className="agreement-user" style={link} onClick={() => open(Routes.userAgreementPage)}>
        {tr('service_agreement_and_privacy_policy_hint_3')}
      </span>
      {tr('service_agreement_and_privacy_policy_hint_4')}
    </p>
  );
}

function UpdateDialogBody({
  record,
  onUpdate,
  onClose,
}: {
  record: AppVersionRecord;
  onUpdate: () => void;
  onClose: () => void;
}) {
  return (
    <div className="update-dialog-body">
      <div style={{ borderRadius: du(24), overflow: 'hidden', background: MyColors.white }}>
        <div
          style={{
            height: du(260),
            // The right third holds the picture's arrow.
            padding: `${du(60)} 32% 0 ${du(40)}`,
            boxSizing: 'border-box',
            background: 'url(assets/images/upgrade_bg.svg) center / cover no-repeat',
          }}
        >
          <div style={MyTextStyle('whiteXLBold')}>{tr('find_new_version')}</div>
          <div className="update-version" style={{ ...MyTextStyle('whiteM'), marginTop: du(8) }}>
            {`V${record.version}`}
          </div>
        </div>
        <div
          className="update-intro"
          style={{
            ...MyTextStyle('blackMWide'),
            padding: `${du(30)} ${du(40)}`,
            whiteSpace: 'pre-wrap',
            maxHeight: '40vh',
            overflowY: 'auto',
          }}
        >
          {record.intro ?? ''}
        </div>
        <div style={{ padding: `0 ${du(40)} ${du(40)}` }}>
          <button
            type="button"
            className="update-button"
            onClick={onUpdate}
            style={{
              width: '100%',
              height: du(88),
              border: 0,
              cursor: 'pointer',
              background: 'url(assets/images/upgrade_btn.svg) center / 100% 100% no-repeat',
              ...MyTextStyle('whiteLBold'),
            }}
          >
            {tr('update')}
          </button>
        </div>
      </div>
      <button
        type="button"
        className="update-close"
        aria-label={tr('cancel')}
        onClick={onClose}
        style={{
          display: 'block',
          margin: `${du(40)} auto 0`,
          border: 0,
          background: 'none',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <img
          src="assets/images/round_close.svg"
          alt=""
          style={{ width: du(68), height: du(68), display: 'block' }}
        />
      </button>
    </div>
  );
}

function Tile({ record, dot, onOpen }: { record: FunctionRecord; dot: boolean; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="function-tile"
      data-name={record.name}
      onClick={onOpen}
      style={{
        border: 0,
        background: 'none',
        padding: 0,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          position: 'relative',
          width: du(112),
          height: du(112),
          borderRadius: du(28),
          background: MyColors.paleTile,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src={record.logo} alt="" style={{ width: du(64), height: du(64) }} />
        {dot && (
          <span
            className="upgrade-dot"
            style={{
              position: 'absolute',
              top: du(6),
              right: du(6),
              width: du(16),
              height: du(16),
              borderRadius: '50%',
              background: MyColors.orange,
              border: `2px solid ${MyColors.white}`,
            }}
          />
        )}
      </span>
      {/* Two lines at most: long names wrap instead of being cut. */}
      <span
        className="function-name"
        style={{
          ...MyTextStyle('blackS'),
          marginTop: du(10),
          lineHeight: 1.25,
          textAlign: 'center',
          overflowWrap: 'anywhere',
          wordBreak: 'normal',
          hyphens: 'auto',
        }}
      >
        {tr(record.name)}
      </span>
    </button>
  );
}

/** The home screen: the bottom of the stack for the life of the app. */
export function MainPage(_props: ScreenProps<'/mainPage'>) {
  const { navigator } = useScreen();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [news, setNews] = useState<Record<string, unknown>>({});
  const [banners, setBanners] = useState<BannerRecord[]>([]);
  const [preview, setPreview] = useState('');
  const [hasUpgrade, setHasUpgrade] = useState(false);
  const [agreementOpen, setAgreementOpen] = useState(false);
  // Until the first-run agreement is answered or dismissed, the software note waits behind it.
  const [agreementPending, setAgreementPending] = useState(() => Global.prefs?.get('agree_policy') !== true);
  const [note, setNote] = useState<string | undefined>(undefined);
  const [update, setUpdate] = useState<AppVersionRecord | undefined>(undefined);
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

  useEffect(() => {
    let open = true;
    const timer =
      Global.prefs?.get('agree_policy') === true
        ? undefined
        : setTimeout(() => setAgreementOpen(true), AGREEMENT_DELAY_MS);

    void NoTokenApi.getNews().then((reply) => {
      if (open) setNews((old) => ({ ...old, ...(reply.data ?? {}) }));
    });
    void NoTokenApi.getHomeSwiper({ type: 'obd' }).then((reply) => {
      if (open) setBanners((old) => [...old, ...(reply.data ?? [])]);
    });
    void NoTokenApi.getObdFirmwareLog({ page: 0, size: 5 }).then((reply) => {
      if (open && reply.code === SUCCESS_CODE) setPreview((old) => old + previewText(reply.data ?? []));
    });
    // checkAppUpdate: the server decides from the version sent whether a newer one exists.
    void NoTokenApi.getVersion({ version: Global.packageInfo.version }).then((reply) => {
      if (open && reply.code === SUCCESS_CODE && reply.data) setUpdate(reply.data);
    });
    // checkNewSoftware: the newest note is shown once; its id is stored before the dialog opens.
    void NoTokenApi.getObdFirmwareLog({ page: 0, size: 1 }).then((reply) => {
      const latest = reply.data?.[0];
      if (!open || reply.code !== SUCCESS_CODE || !latest) return;
      if (!isNewSoftware(latest.id, Global.prefs?.get('lastFirmwareLog'))) return;
      Global.prefs?.set('lastFirmwareLog', latest.id);
      setNote(latest.content);
    });
    return () => {
      open = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    if (note === undefined || agreementPending) return;
    setNote(undefined);
    void Global.showResultDialog(tr('new_soft'), note, { hasIcon: false });
  }, [note, agreementPending]);

  const closeAgreement = () => {
    setAgreementOpen(false);
    setAgreementPending(false);
  };

  // The back key closes an open dialog of this screen first, else asks before leaving the app.
  const onBack = useCallback(() => {
    if (update) {
      setUpdate(undefined);
      return true;
    }
    if (agreementOpen) {
      closeAgreement();
      return true;
    }
    void Global.showCustomDialog(null, tr('confirm_quit_app'), () => undefined).then((result) => {
      if (result === 'ok') void exitApp();
    });
    return true;
  }, [update, agreementOpen]);
  useBackHandler(onBack);

  const openAvatar = () => {
    const route = Global.prefs?.get('token') === undefined ? Routes.login : Routes.userInfoPage;
    void navigator.push(route).then(() => rebuild());
  };

  const openBanner = (banner: BannerRecord) => {
    const target = bannerTarget(banner);
    if (target) void navigator.pushFromData(target.route, target.args);
  };

  const agree = () => {
    Global.prefs?.set('agree_policy', true);
    closeAgreement();
  };

  const startUpdate = () => {
    const url = externalUrl(update?.url);
    setUpdate(undefined);
    if (url) void systemUrlLauncher.open(url);
    else logLine('update address refused: ', String(update?.url));
  };

  const avatar = homeAvatar(Global.prefs?.get('token'), Global.prefs?.get('avatar'));
  const title = typeof news.title === 'string' ? news.title : '';

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ScreenScaffold
        root
        title={appTitle(Global.languageCode)}
        bodyStyle={{ background: MyColors.background, padding: `${du(20)} ${du(30)} ${du(40)}` }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: du(20), marginBottom: du(20) }}>
          <div
            className="notice-strip"
            style={{
              ...card,
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: du(12),
              height: du(64),
              padding: `0 ${du(20)}`,
            }}
          >
            <SoundOutline color={MyColors.orange} fontSize={18} style={{ flexShrink: 0 }} />
            <Marquee seconds={50} gap={40} delay={1}>
              <span className="news-title" style={MyTextStyle('blackS')}>
                {title}
              </span>
            </Marquee>
          </div>
          <button
            type="button"
            className="home-avatar"
            aria-label={tr('person_homepage')}
            onClick={openAvatar}
            style={{ border: 0, padding: 0, background: 'none', cursor: 'pointer', flexShrink: 0 }}
          >
            <img
              className="home-avatar-img"
              src={avatarSource(avatar, 64)}
              alt=""
              style={{
                width: du(64),
                height: du(64),
                borderRadius: '50%',
                objectFit: 'cover',
                display: 'block',
                background: MyColors.white,
              }}
            />
          </button>
        </div>

        <BannerCarousel banners={banners} onTap={openBanner} playing={inFront} />

        <div style={{ display: 'flex', gap: du(20), marginTop: du(20), alignItems: 'stretch' }}>
          <div
            className="upgrade-log-card"
            onClick={() => void navigator.push(Routes.firmwareLog)}
            style={{
              ...card,
              flex: 1,
              minWidth: 0,
              padding: du(24),
              cursor: 'pointer',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ ...MyTextStyle('blackMBold'), marginBottom: du(12) }}>{tr('upgrade_log')}</div>
            <div style={{ height: du(420), overflow: 'hidden' }}>
              <Marquee vertical seconds={100} gap={25}>
                <div
                  className="upgrade-preview"
                  style={{ ...MyTextStyle('greyXS'), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
                >
                  {preview}
                </div>
              </Marquee>
            </div>
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: du(20) }}>
            <div
              className="maintenance-card"
              onClick={() => void navigator.push(Routes.collisionReport, { type: 'maintenance' })}
              style={{
                ...card,
                padding: du(24),
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                gap: du(12),
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={MyTextStyle('blackMBold')}>{tr('Maintenance_query')}</div>
                <div style={{ ...MyTextStyle('greyXS'), marginTop: du(8) }}>
                  {tr('Maintenance_query_hint')}
                </div>
              </div>
              <span
                style={{
                  width: du(48),
                  height: du(48),
                  borderRadius: '50%',
                  background: MyColors.orange,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <RightOutline color={MyColors.white} fontSize={12} />
              </span>
            </div>
            <div
              className="form-card"
              onClick={() => void navigator.push(Routes.collisionReport, { type: 'form' })}
              style={{ ...card, padding: du(24), cursor: 'pointer', flex: 1 }}
            >
              <div style={MyTextStyle('blackMBold')}>{tr('form_analyze')}</div>
              {(['form_analyze_1', 'form_analyze_2', 'form_analyze_3', 'form_analyze_4'] as const).map(
                (key) => (
                  <div
                    key={key}
                    style={{
                      ...MyTextStyle('greyXS'),
                      marginTop: du(8),
                      display: 'flex',
                      gap: du(8),
                      alignItems: 'baseline',
                    }}
                  >
                    <span
                      style={{
                        width: du(8),
                        height: du(8),
                        borderRadius: '50%',
                        background: MyColors.orange,
                        flexShrink: 0,
                        transform: 'translateY(-2px)',
                      }}
                    />
                    <span>{tr(key)}</span>
                  </div>
                ),
              )}
            </div>
          </div>
        </div>

        <div
          className="function-grid"
          style={{
            ...card,
            marginTop: du(20),
            padding: `${du(30)} ${du(16)}`,
            display: 'grid',
            gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
            rowGap: du(30),
            columnGap: du(20),
          }}
        >
          {functionTable.map((record) => (
            <Tile
              key={record.name}
              record={record}
              dot={hasUpgrade && record.name === 'firmware_upgrade'}
              onOpen={() => void record.open.open(navigator)}
            />
          ))}
        </div>
      </ScreenScaffold>

      <Dialog
        {...surfaceDialogProps}
        visible={agreementOpen && inFront}
        className="agreement-dialog"
        // Over the software note that may open at the same time: the agreement comes first.
        style={{ '--z-index': '1010' }}
        closeOnMaskClick
        onClose={closeAgreement}
        content={
          <DialogSurface
            title={tr('service_agreement_and_privacy_policy')}
            actions={[
              {
                text: tr('refuse'),
                tone: 'cancel',
                className: 'agreement-refuse',
                onPress: () => void exitApp(),
              },
              { text: tr('agree'), tone: 'confirm', className: 'agreement-agree', onPress: agree },
            ]}
          >
            <div style={{ marginTop: du(16), textAlign: 'left' }}>
              <AgreementText open={(route) => void navigator.push(route)} />
            </div>
          </DialogSurface>
        }
      />
      <Dialog
        visible={update !== undefined && inFront}
        className="update-dialog"
        style={{ '--z-index': '1005' }}
        closeOnMaskClick
        onClose={() => setUpdate(undefined)}
        bodyStyle={{ background: 'transparent', boxShadow: 'none', padding: 0 }}
        content={
          update && (
            <UpdateDialogBody record={update} onUpdate={startUpdate} onClose={() => setUpdate(undefined)} />
          )
        }
      />
    </div>
  );
}

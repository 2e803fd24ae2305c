import { useEffect, useState } from 'react';
import ConfigProvider from 'antd-mobile/es/components/config-provider';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import enUS from 'antd-mobile/es/locales/en-US';
import { Navigator, RouteObserver } from './common/Navigator';
import { NavigatorView } from './common/NavigatorView';
import { Global } from './common/Global';
import { HOME_ROUTE, isRoute, parseDataArgs, resolveRoute } from './common/routes';
import { MyLocalizationsDelegate, appTitle, resolveLocale, type AppLocale } from './common/MyLocalizations';
import { DialogHost } from './common/DialogHost';
import { ErrorBoundary } from './common/ErrorBoundary';
import { ErrorState } from './common/ErrorState';
import { onBackKey } from './platform/appLifecycle';

/** Screens may subscribe to learn when they are covered or uncovered. */
export const routeObserver = new RouteObserver();

/** The root navigator, created on first use. */
export function rootNavigator(): Navigator {
  return (Global.navigatorKey ??= new Navigator(resolveRoute, routeObserver, isRoute, parseDataArgs));
}

function preferredLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return ['zh'];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/**
 * Locale resolution: the phone's language, its table loaded, the title and home under it. Run once
 * before the first render and again whenever the phone's language changes.
 */
export async function loadLocale(): Promise<AppLocale> {
  const resolved = resolveLocale(preferredLanguages());
  await MyLocalizationsDelegate.load(resolved);
  document.title = appTitle(resolved.languageCode);
  document.documentElement.lang = resolved.languageCode;
  rootNavigator().start(HOME_ROUTE);
  return { ...resolved };
}

/** The root of the user interface, under the locale the start resolved (else it resolves it itself). */
export function MyApp({ startLocale }: { startLocale?: AppLocale }) {
  const [locale, setLocale] = useState<AppLocale | undefined>(startLocale);
  const nav = rootNavigator();

  useEffect(() => {
    let cancelled = false;
    const resolve = async () => {
      const resolved = await loadLocale();
      if (!cancelled) setLocale(resolved);
    };
    if (!startLocale) void resolve();
    const onLanguage = () => void resolve();
    window.addEventListener('languagechange', onLanguage);
    return () => {
      cancelled = true;
      window.removeEventListener('languagechange', onLanguage);
    };
  }, [startLocale]);

  useEffect(() => nav.attachBrowserHistory(window), [nav]);
  useEffect(() => onBackKey(() => nav.back()), [nav]);

  // The dialog host is outside the error boundary: a screen that fails takes no open dialog with it.
  if (!locale) return <DialogHost />;
  return (
    <ConfigProvider locale={locale.languageCode === 'zh' ? zhCN : enUS}>
      <ErrorBoundary fallback={(reset) => <ErrorState onRetry={reset} />}>
        <div className="app-frame" data-language={locale.languageCode}>
          <NavigatorView navigator={nav} />
        </div>
      </ErrorBoundary>
      <DialogHost />
    </ConfigProvider>
  );
}

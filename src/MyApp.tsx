import { useEffect, useState } from 'react';
import { ConfigProvider } from 'antd-mobile';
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
import { installDesignScale } from './style/designUnits';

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

/** The root of the user interface. */
export function MyApp() {
  const [locale, setLocale] = useState<AppLocale | undefined>(undefined);
  const nav = rootNavigator();

  // Locale resolution at start and whenever the phone's language changes.
  useEffect(() => {
    let cancelled = false;
    const resolve = async () => {
      const resolved = resolveLocale(preferredLanguages());
      await MyLocalizationsDelegate.load(resolved);
      if (cancelled) return;
      document.title = appTitle(resolved.languageCode);
      document.documentElement.lang = resolved.languageCode;
      nav.start(HOME_ROUTE);
      setLocale({ ...resolved });
    };
    void resolve();
    const onLanguage = () => void resolve();
    window.addEventListener('languagechange', onLanguage);
    return () => {
      cancelled = true;
      window.removeEventListener('languagechange', onLanguage);
    };
  }, [nav]);

  useEffect(() => installDesignScale(window), []);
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

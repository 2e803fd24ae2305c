import { createElement } from 'react';
import type { RouteResolver, ScreenComponent, ScreenProps } from './Navigator';
import { Global } from './Global';
import { lazyScreen } from './lazyScreen';
import { MainPage } from '../page/home/MainPage';
import { OutboxList } from '../page/reports/OutboxList';
import { LOGIN_ROUTE, parseRouteArgs, type RouteName } from './routeMap';

export { HOME_ROUTE, LOGIN_ROUTE, Routes } from './routeMap';

export interface RouteDef<K extends RouteName> {
  screen: ScreenComponent<K>;
  /** Opens the log-in screen instead while no token is stored. */
  token?: boolean;
}

// Screens are loaded on first opening, so a new one adds nothing to the start-up bundle:
//   '/brand': { screen: lazyScreen(() => import('../page/diagnosis/Brand').then((m) => m.Brand)) },

/** Every route of the app. Banners may only open names listed here. */
export const routeTable: { readonly [K in RouteName]: RouteDef<K> } = {
  '/mainPage': { screen: MainPage },
  '/userAgreementPage': {
    screen: lazyScreen(() => import('../page/home/UserAgreementPage').then((m) => m.UserAgreementPage)),
  },
  '/userPrivacyPage': {
    screen: lazyScreen(() => import('../page/home/UserPrivacyPage').then((m) => m.UserPrivacyPage)),
  },
  '/customerService': {
    screen: lazyScreen(() => import('../page/home/CustomerService').then((m) => m.CustomerService)),
  },
  '/aboutPage': {
    screen: lazyScreen(() => import('../page/maintenance/AboutPage').then((m) => m.AboutPage)),
  },
  '/moreFunction': {
    screen: lazyScreen(() => import('../page/maintenance/MoreFunction').then((m) => m.MoreFunction)),
  },
  '/testPage': {
    screen: lazyScreen(() => import('../page/maintenance/TestPage').then((m) => m.TestPage)),
  },
  '/firmwareUpdatePage': {
    screen: lazyScreen(() =>
      import('../page/maintenance/FirmwareUpdatePage').then((m) => m.FirmwareUpdatePage),
    ),
  },
  '/firmwareLog': {
    screen: lazyScreen(() => import('../page/maintenance/FirmwareLog').then((m) => m.FirmwareLog)),
  },
  '/softUpdate': {
    screen: lazyScreen(() => import('../page/maintenance/SoftUpdate').then((m) => m.SoftUpdate)),
  },
  '/brand': { screen: lazyScreen(() => import('../page/diagnosis/Brand').then((m) => m.Brand)) },
  '/carType': { screen: lazyScreen(() => import('../page/diagnosis/CarType').then((m) => m.CarType)) },
  '/menu': { screen: lazyScreen(() => import('../page/diagnosis/Menu').then((m) => m.Menu)) },
  '/msgBefore': { screen: lazyScreen(() => import('../page/diagnosis/MsgBefore').then((m) => m.MsgBefore)) },
  '/msg': { screen: lazyScreen(() => import('../page/diagnosis/Msg').then((m) => m.Msg)) },
  '/inputPage': { screen: lazyScreen(() => import('../page/account/InputPage').then((m) => m.InputPage)) },
  '/obdReportInfo': {
    screen: lazyScreen(() => import('../page/reports/ObdReportInfo').then((m) => m.ObdReportInfo)),
    token: true,
  },
  '/flowDetect': {
    screen: lazyScreen(() => import('../page/reports/FLowDetect').then((m) => m.FLowDetect)),
    token: true,
  },
  '/report': {
    screen: lazyScreen(() => import('../page/reports/Report').then((m) => m.Report)),
    token: true,
  },
  // In the start-up bundle: it is opened when the network is gone, and a browser cannot fetch a chunk then.
  '/outboxList': { screen: OutboxList, token: true },
  '/collisionReport': {
    screen: lazyScreen(() => import('../page/history/CollisionReport').then((m) => m.CollisionReport)),
    token: true,
  },
  '/ocr': { screen: lazyScreen(() => import('../page/history/OCR').then((m) => m.OCR)) },
  '/qrScan': { screen: lazyScreen(() => import('../page/history/QRScan').then((m) => m.QRScan)) },
  '/queryAgreement': {
    screen: lazyScreen(() => import('../page/history/QueryAgreement').then((m) => m.QueryAgreement)),
  },
  '/collisionReportHtml': {
    screen: lazyScreen(() =>
      import('../page/history/CollisionReportHtml').then((m) => m.CollisionReportHtml),
    ),
    token: true,
  },
  '/modelIdentifyReport': {
    screen: lazyScreen(() =>
      import('../page/history/ModelIdentifyReport').then((m) => m.ModelIdentifyReport),
    ),
    token: true,
  },
  '/modelReport': {
    screen: lazyScreen(() => import('../page/history/ModelReport').then((m) => m.ModelReport)),
    token: true,
  },
  '/obdAiMenu': {
    screen: lazyScreen(() => import('../page/history/OBDAiMenu').then((m) => m.OBDAiMenu)),
    token: true,
  },
  '/aiReport': {
    screen: lazyScreen(() => import('../page/history/AiReport').then((m) => m.AiReport)),
    token: true,
  },
  '/queryHistory': {
    screen: lazyScreen(() => import('../page/history/QueryHistory').then((m) => m.QueryHistory)),
    token: true,
  },
  '/mileageCompare': {
    screen: lazyScreen(() => import('../page/diagnosis/MileageCompare').then((m) => m.MileageCompare)),
    token: true,
  },
  '/login': { screen: lazyScreen(() => import('../page/account/Login').then((m) => m.Login)) },
  '/userInfoPage': {
    screen: lazyScreen(() => import('../page/account/UserInfoPage').then((m) => m.UserInfoPage)),
    token: true,
  },
  '/accountCancel': {
    screen: lazyScreen(() => import('../page/account/AccountCancel').then((m) => m.AccountCancel)),
    token: true,
  },
};

function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(routeTable, name);
}

/**
 * The argument route `name` takes from `args`, which came from data (a banner), through the
 * route's schema; undefined when it is no route or takes nothing of that shape.
 */
export function parseDataArgs(name: string, args: unknown): { args: unknown } | undefined {
  return isRouteName(name) ? parseRouteArgs(name, args) : undefined;
}

/** Whether `name` is a route of the table; carries the parser of route arguments from data. */
export const isRoute = Object.assign(isRouteName, { parseArgs: parseDataArgs });

/** The log-in screen shown under a gated route's name; closing it closes that route with no result. */
function loginGate<K extends RouteName>(): ScreenComponent<K> {
  const Login = routeTable[LOGIN_ROUTE].screen;
  return function LoginGate(props: ScreenProps<K>) {
    return createElement(Login, {
      args: undefined,
      entry: { ...props.entry, name: LOGIN_ROUTE, args: undefined },
      close: () => props.close(),
    });
  };
}

/** The token test runs each time a route is opened; any stored token, even "", passes. */
export const resolveRoute: RouteResolver = <K extends RouteName>(name: K) => {
  if (!isRoute(name)) return undefined;
  const def: RouteDef<K> = routeTable[name];
  if (def.token && Global.prefs?.get('token') === undefined) return loginGate<K>();
  return def.screen;
};

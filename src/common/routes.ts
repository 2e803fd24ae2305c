import { createElement, lazy } from 'react';
import { mapOrNothing, type RouteResolver, type ScreenComponent, type ScreenProps } from './Navigator';
import { Global } from './Global';
import { MainPage } from '../page/MainPage';
import { LOGIN_ROUTE, testModeOf, type RouteName } from './routeMap';

export { HOME_ROUTE, LOGIN_ROUTE, Routes } from './routeMap';

export interface RouteDef<K extends RouteName> {
  screen: ScreenComponent<K>;
  /** Opens the log-in screen instead while no token is stored. */
  token?: boolean;
  /** The arguments a banner may open it with; without this, a map or nothing. */
  dataArgs?: (args: unknown) => boolean;
}

// Screens are loaded on first opening, so a new one adds nothing to the start-up bundle:
//   '/brand': { screen: lazy(() => import('../page/Brand').then((m) => ({ default: m.Brand }))) },

/** Every route of the app. Banners may only open names listed here. */
export const routeTable: { readonly [K in RouteName]: RouteDef<K> } = {
  '/mainPage': { screen: MainPage },
  '/userAgreementPage': {
    screen: lazy(() => import('../page/UserAgreementPage').then((m) => ({ default: m.UserAgreementPage }))),
  },
  '/userPrivacyPage': {
    screen: lazy(() => import('../page/UserPrivacyPage').then((m) => ({ default: m.UserPrivacyPage }))),
  },
  '/customerService': {
    screen: lazy(() => import('../page/CustomerService').then((m) => ({ default: m.CustomerService }))),
  },
  '/aboutPage': { screen: lazy(() => import('../page/AboutPage').then((m) => ({ default: m.AboutPage }))) },
  '/moreFunction': {
    screen: lazy(() => import('../page/MoreFunction').then((m) => ({ default: m.MoreFunction }))),
  },
  '/testPage': {
    screen: lazy(() => import('../page/TestPage').then((m) => ({ default: m.TestPage }))),
    dataArgs: (args) => testModeOf(args) !== undefined,
  },
  '/firmwareUpdatePage': {
    screen: lazy(() => import('../page/FirmwareUpdatePage').then((m) => ({ default: m.FirmwareUpdatePage }))),
  },
  '/firmwareLog': {
    screen: lazy(() => import('../page/FirmwareLog').then((m) => ({ default: m.FirmwareLog }))),
  },
  '/softUpdate': {
    screen: lazy(() => import('../page/SoftUpdate').then((m) => ({ default: m.SoftUpdate }))),
  },
  '/brand': { screen: lazy(() => import('../page/Brand').then((m) => ({ default: m.Brand }))) },
  '/carType': { screen: lazy(() => import('../page/CarType').then((m) => ({ default: m.CarType }))) },
  '/menu': { screen: lazy(() => import('../page/Menu').then((m) => ({ default: m.Menu }))) },
  '/msgBefore': { screen: lazy(() => import('../page/MsgBefore').then((m) => ({ default: m.MsgBefore }))) },
  '/msg': { screen: lazy(() => import('../page/Msg').then((m) => ({ default: m.Msg }))) },
  '/inputPage': { screen: lazy(() => import('../page/InputPage').then((m) => ({ default: m.InputPage }))) },
  '/obdReportInfo': {
    screen: lazy(() => import('../page/ObdReportInfo').then((m) => ({ default: m.ObdReportInfo }))),
    token: true,
  },
  '/flowDetect': {
    screen: lazy(() => import('../page/FLowDetect').then((m) => ({ default: m.FLowDetect }))),
    token: true,
  },
  '/report': {
    screen: lazy(() => import('../page/Report').then((m) => ({ default: m.Report }))),
    token: true,
  },
  '/collisionReport': {
    screen: lazy(() => import('../page/CollisionReport').then((m) => ({ default: m.CollisionReport }))),
    token: true,
  },
  '/ocr': { screen: lazy(() => import('../page/OCR').then((m) => ({ default: m.OCR }))) },
  '/qrScan': { screen: lazy(() => import('../page/QRScan').then((m) => ({ default: m.QRScan }))) },
  '/queryAgreement': {
    screen: lazy(() => import('../page/QueryAgreement').then((m) => ({ default: m.QueryAgreement }))),
  },
  '/collisionReportHtml': {
    screen: lazy(() =>
      import('../page/CollisionReportHtml').then((m) => ({ default: m.CollisionReportHtml })),
    ),
    token: true,
  },
  '/modelIdentifyReport': {
    screen: lazy(() =>
      import('../page/ModelIdentifyReport').then((m) => ({ default: m.ModelIdentifyReport })),
    ),
    token: true,
  },
  '/modelReport': {
    screen: lazy(() => import('../page/ModelReport').then((m) => ({ default: m.ModelReport }))),
    token: true,
  },
  '/obdAiMenu': {
    screen: lazy(() => import('../page/OBDAiMenu').then((m) => ({ default: m.OBDAiMenu }))),
    token: true,
  },
  '/aiReport': {
    screen: lazy(() => import('../page/AiReport').then((m) => ({ default: m.AiReport }))),
    token: true,
  },
  '/queryHistory': {
    screen: lazy(() => import('../page/QueryHistory').then((m) => ({ default: m.QueryHistory }))),
    token: true,
  },
  '/login': { screen: lazy(() => import('../page/account/Login').then((m) => ({ default: m.Login }))) },
  '/userInfoPage': {
    screen: lazy(() => import('../page/account/UserInfoPage').then((m) => ({ default: m.UserInfoPage }))),
    token: true,
  },
  '/accountCancel': {
    screen: lazy(() => import('../page/account/AccountCancel').then((m) => ({ default: m.AccountCancel }))),
    token: true,
  },
};

export function isRoute(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(routeTable, name);
}

/** Whether a banner may open route `name` with `args`. */
export function acceptsDataArgs(name: string, args: unknown): boolean {
  if (!isRoute(name)) return false;
  const check = (routeTable[name] as RouteDef<RouteName>).dataArgs;
  return check ? check(args) : mapOrNothing(name, args);
}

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

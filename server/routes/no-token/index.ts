// Endpoints that answer without a log-in: app version, upgrade log, banners, news, agreement
// texts, SMS code, log-in and the two client logs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code, fail, langOf, ok } from '../../lib/envelope.js';
import { route } from '../../lib/endpoints.js';
import { normaliseMobile } from '../../lib/mobile.js';
import { CLIENT_LOG_BODY_LIMIT } from '../../lib/limits.js';
import { deliverSmsCode } from '../../lib/smsDelivery.js';
import { compareVersions } from '../../lib/versions.js';
import type { ClientLogKind } from '../../repos/clientLogs.js';

/**
 * An optional plus and then 5 to 15 digits, anchored at both ends, so spaces and dashes fail:
 * +4912345 passes, 1234 is one digit short.
 */
export const MOBILE_RE = /^\+?[0-9]{5,15}$/;
/** A mobile number as typed, in its one stored spelling (see normaliseMobile). */
const storedMobile = (typed: string, name = 'mobile'): string => {
  const n = normaliseMobile(typed);
  // An empty result means the number could not be normalised; throwing here lets the callers use
  // the returned string without a check of their own.
  if (!n)
    throw new ApiError(Code.BAD_INPUT, {
      en: `"${name}" is not a valid mobile number`,
      zh: `参数 ${name} 不是有效的手机号码`,
    });
  return n;
};

function clientInfo(req: FastifyRequest): string {
  const h = req.headers;
  // JSON.stringify leaves out keys whose value is undefined, so a header the client did not send
  // is missing from the text instead of being null.
  return JSON.stringify({
    client: h.client,
    platform: h.platform,
    version: h.version,
    systemInfo: h['system-info'],
  });
}

function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  // Arrays need their own test because typeof reports them as object too; null and a missing body
  // are caught by the first test.
  if (!b || typeof b !== 'object' || Array.isArray(b)) {
    throw fail(Code.BAD_INPUT, 'The body must be a JSON object', '请求内容必须是 JSON 对象');
  }
  return b as Record<string, unknown>;
}

export default async function noTokenRoutes(app: FastifyInstance): Promise<void> {
  const { content, users, sms, clientLogs } = app.repos;

  route(app, 'getVersion', async ({ version }, req) => {
    const lang = langOf(req.headers.local);
    const newest = content.newestAppVersion();
    // Null means there is nothing to offer: the setting is off, no version is stored, or the
    // client already runs the newest one or a later one. An equal version compares as 0 and so
    // gets null as well.
    if (!app.settings.newerAppVersion || !newest || compareVersions(version, newest.version) >= 0)
      return ok(null, lang);
    return ok(
      {
        version: newest.version,
        intro: lang === 'en' ? newest.intro_en : newest.intro_zh,
        url: newest.url,
        isForce: newest.is_force,
      },
      lang,
    );
  });

  route(app, 'getObdFirmwareLog', async ({ page, size }, req) => {
    const lang = langOf(req.headers.local);
    return ok(content.upgradeLog(lang, page, size), lang);
  });

  route(app, 'getHomeSwiper', async ({ type }, req) => {
    const lang = langOf(req.headers.local);
    // Never from the Host header: a forged one would put another site's address in the links.
    const base = app.settings.publicBaseUrl ?? '';
    return ok(
      content
        .banners(type)
        .map((b) => ({ id: b.id, pic: `${base}/images/${b.pic}`, url: b.url, arg: b.arg, title: b.title })),
      lang,
    );
  });

  route(app, 'getNews', async (_q, req) => {
    const lang = langOf(req.headers.local);
    return ok(content.latestNews(lang) ?? null, lang);
  });

  // Builds the handler for both fixed agreements. A text that is not stored answers as an empty
  // string, so the client gets a success envelope and not an error.
  const agreement = (kind: 'user' | 'privacy') => async (_q: unknown, req: FastifyRequest) => {
    const lang = langOf(req.headers.local);
    return ok(content.agreement(kind, lang) ?? '', lang);
  };
  route(app, 'getUserAgreement', agreement('user'));
  route(app, 'getPrivacy', agreement('privacy'));
  route(app, 'getQueryAgreement', async ({ type }, req) => {
    const lang = langOf(req.headers.local);
    return ok(content.agreement(`query_${type}`, lang) ?? '', lang);
  });

  route(app, 'sendSms', async (body, req) => {
    const lang = langOf(req.headers.local);
    const input = { ...body, mobile: storedMobile(body.mobile) };
    // A request without sendType counts as a log-in. The login route consumes codes under that
    // same purpose, so the two spellings must stay equal.
    const purpose = input.sendType ?? 'login';
    // Just the cancel purpose needs an existing account; an unknown number may ask for a log-in
    // code, since login creates the account.
    if (purpose === 'cancel' && !users.findByMobile(input.mobile)) {
      throw fail(Code.NOT_FOUND, 'No account uses this mobile number', '该手机号未注册');
    }
    const issued = sms.issue(input.mobile, purpose, app.clock.now(), req.ip);
    if (!issued.ok) {
      // Rounded up so that the client is not told to come back too early: 1200 ms is shown as 2 s.
      const s = Math.ceil(issued.retryAfterMs / 1000);
      throw fail(
        Code.RATE_LIMITED,
        `Too many codes: try again in ${s} s`,
        `验证码发送过于频繁，请 ${s} 秒后再试`,
      );
    }
    // The code is handed to delivery and left out of the reply, which carries null.
    deliverSmsCode(app, input.mobile, issued.code, purpose);
    return ok(null, lang);
  });

  route(app, 'login', async (body, req) => {
    const lang = langOf(req.headers.local);
    // Normalised the same way as in sendSms; otherwise a code issued for one spelling of the
    // number would not be found under another.
    const input = { ...body, mobile: storedMobile(body.mobile) };
    // One clock reading serves the code check, the account and the token, so all three agree on
    // the time.
    const now = app.clock.now();
    const result = sms.consume(input.mobile, 'login', input.smsCode, now);
    // Must stay ahead of findOrCreate: a refused code then leaves no new account and no token
    // behind.
    if (result !== 'ok') throw smsFailure(result);
    // The name offered for a new account is zv and the last four characters of the number, so one
    // ending in 1234 gives zv1234.
    const user = users.findOrCreate(input.mobile, `zv${input.mobile.slice(-4)}`, now);
    const token = users.issueToken(user.id, now, app.settings.tokenTtlMs);
    return ok({ token, id: user.id, name: user.name, avatar: user.avatar, mobile: user.mobile }, lang);
  });

  // Anyone may write these two logs, so each is small, rate-limited per address and bounded in
  // what it keeps.
  const logRoute = {
    bodyLimit: CLIENT_LOG_BODY_LIMIT,
    config: {
      rateLimit: { max: app.settings.clientLogPerMinute, timeWindow: app.settings.clientLogWindowMs },
    },
  };
  // The body is kept exactly as sent, without any query values.
  const keepLog = (kind: ClientLogKind) => async (_values: unknown, req: FastifyRequest) => {
    const lang = langOf(req.headers.local);
    // The validated values are ignored and the raw body is serialised again, so fields the route
    // does not know are kept too.
    clientLogs.add(
      kind,
      JSON.stringify(bodyObject(req)),
      clientInfo(req),
      app.clock.now(),
      app.settings.clientLogCap,
    );
    return ok(null, lang);
  };
  route(app, 'sendLog', keepLog('crash'), logRoute);
  route(app, 'sendDebugLog', keepLog('debug'), logRoute);
}

/**
 * Returns the error for the caller to throw. The three results share one code and differ in their
 * text alone, so a client cannot tell them apart by code. A result added to the union needs a case
 * here.
 */
export function smsFailure(result: 'wrong' | 'expired' | 'none'): ApiError {
  switch (result) {
    case 'wrong':
      return fail(Code.WRONG_SMS, 'Wrong SMS code', '验证码错误');
    case 'expired':
      return fail(Code.WRONG_SMS, 'The SMS code has expired: ask for a new one', '验证码已失效，请重新获取');
    case 'none':
      return fail(Code.WRONG_SMS, 'Ask for an SMS code first', '请先获取验证码');
  }
}

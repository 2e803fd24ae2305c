// There is no SMS gateway: a code is delivered by one clearly marked development log line and,
// when configured, one JSON line in the code file. Nothing else ever logs a code.
import { appendFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

export function deliverSmsCode(app: FastifyInstance, mobile: string, code: string, sendType: string): void {
  const at = app.clock.now();
  app.log.warn(`DEVELOPMENT SMS DELIVERY (no gateway): code ${code} for ${mobile} (${sendType})`);
  if (app.settings.smsCodeFile) {
    // Created readable by the owner only: it holds live log-in codes.
    appendFileSync(app.settings.smsCodeFile, JSON.stringify({ mobile, code, sendType, at }) + '\n', {
      encoding: 'utf8',
      mode: 0o600,
    });
  }
  app.testHooks?.recordSms({ mobile, code, sendType, at });
}

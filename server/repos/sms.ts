import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open.js';

export type SmsPurpose = 'login' | 'cancel';

export interface SmsPolicy {
  /** How long a code stays valid. */
  ttlMs: number;
  /** Least time between two codes for one number. */
  minIntervalMs: number;
  /** Most codes for one number within an hour. */
  perHour: number;
  /** Wrong tries after which a code is spent. */
  maxAttempts: number;
  /** Most codes asked for from one client address within an hour, whatever the numbers. */
  perAddressPerHour: number;
}

export const DEFAULT_SMS_POLICY: SmsPolicy = {
  ttlMs: 5 * 60_000,
  minIntervalMs: 60_000,
  perHour: 5,
  maxAttempts: 5,
  perAddressPerHour: 30,
};

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  attempts: number;
}

export type IssueResult = { ok: true; code: string } | { ok: false; retryAfterMs: number };
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'none';

export function smsRepo(db: Db, policy: SmsPolicy = DEFAULT_SMS_POLICY, secret = '') {
  // Keyed: a 6-digit code has a million values, so a plain hash is undone in a second.
  const codeHash = (mobile: string, purpose: SmsPurpose, code: string) =>
    createHmac('sha256', secret).update(`${purpose}:${mobile}:${code}`, 'utf8').digest('hex');
  const fromAddress = db.prepare<[string, number], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE address = ? AND created_at > ? ORDER BY created_at ASC',
  );
  const recent = db.prepare<[string, number], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ? ORDER BY created_at DESC',
  );
  const insert = db.prepare<[string, SmsPurpose, string, number, number, string]>(
    'INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const latest = db.prepare<[string, SmsPurpose], CodeRow>(
    `SELECT id, code_hash, expires_at, used_at, attempts FROM sms_codes
     WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
  );
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?');
  const addAttempt = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at < ?');

  return {
    policy,
    /** A fresh 6-digit code, unless this number asked too recently or too often. */
    issue: db.transaction(
      (mobile: string, purpose: SmsPurpose, now: number, address: string): IssueResult => {
        purge.run(now - 24 * 3600_000);
        if (address) {
          const byAddress = fromAddress.all(address, now - 3600_000);
          if (byAddress.length >= policy.perAddressPerHour) {
            return {
              ok: false,
              retryAfterMs:
                byAddress[byAddress.length - policy.perAddressPerHour]!.created_at + 3600_000 - now,
            };
          }
        }
        const lastHour = recent.all(mobile, now - 3600_000);
        const newest = lastHour[0];
        if (newest && now - newest.created_at < policy.minIntervalMs) {
          return { ok: false, retryAfterMs: policy.minIntervalMs - (now - newest.created_at) };
        }
        if (lastHour.length >= policy.perHour) {
          const oldest = lastHour[lastHour.length - 1]!;
          return { ok: false, retryAfterMs: oldest.created_at + 3600_000 - now };
        }
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        insert.run(mobile, purpose, codeHash(mobile, purpose, code), now, now + policy.ttlMs, address);
        return { ok: true, code };
      },
    ),
    /** Checks the newest code of this number and purpose; a right code is spent at once. */
    consume: db.transaction((mobile: string, purpose: SmsPurpose, code: string, now: number): CheckResult => {
      const row = latest.get(mobile, purpose);
      if (!row || row.used_at !== null) return 'none';
      if (row.expires_at <= now || row.attempts >= policy.maxAttempts) return 'expired';
      const given = Buffer.from(codeHash(mobile, purpose, code), 'hex');
      if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        addAttempt.run(row.id);
        return 'wrong';
      }
      markUsed.run(now, row.id);
      return 'ok';
    }),
  };
}
export type SmsRepo = ReturnType<typeof smsRepo>;

/*
 * Stores accounts and the log-in tokens that point to them. A log-in finds or creates the user by
 * mobile number, then issues a token for that user's id; later requests turn the token back into
 * the user. Callers pass in the current time, and it must be in the same unit as the token
 * lifetime.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open.js';

export interface UserRow {
  id: number;
  mobile: string;
  name: string;
  avatar: string;
  created_at: number;
}

/**
 * Unsalted on purpose of lookup: the same input gives the same digest, so a token can be found by
 * comparing hashes.
 */
export const hashSecret = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

export function usersRepo(db: Db) {
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO users (mobile, name, created_at) VALUES (?, ?, ?)',
  );
  const setName = db.prepare<[string, number]>('UPDATE users SET name = ? WHERE id = ?');
  const setAvatar = db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');

  const insertToken = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // A token is valid strictly before expires_at: issued at 1000 with ttlMs 500, it works at 1499
  // and not at 1500.
  const userByToken = db.prepare<[string, number], UserRow>(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  const expireAll = db.prepare<[number]>('UPDATE tokens SET expires_at = ?');
  // An unknown mobile makes the subquery NULL, so no token changes.
  const expireForMobile = db.prepare<[number, string]>(
    'UPDATE tokens SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE mobile = ?)',
  );
  const purgeExpired = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');

  return {
    findByMobile: (mobile: string) => byMobile.get(mobile),
    findById: (id: number) => byId.get(id),
    /** The log-in creates the account on first use: there is no separate registration. */
    findOrCreate(mobile: string, defaultName: string, now: number): UserRow {
      const found = byMobile.get(mobile);
      if (found) return found;
      const id = Number(insert.run(mobile, defaultName, now).lastInsertRowid);
      // Reads the row back so that columns the insert leaves out, such as avatar, carry their
      // stored values.
      return byId.get(id)!;
    },
    setName: (id: number, name: string) => setName.run(name, id),
    setAvatar: (id: number, avatar: string) => setAvatar.run(avatar, id),
    /** Removes the account; tokens, uploads, reports and query records go with it (ON DELETE CASCADE). */
    remove: (id: number) => remove.run(id),

    /** A new random token (128 bits); only its hash is stored. */
    issueToken(userId: number, now: number, ttlMs: number): string {
      const token = randomBytes(16).toString('hex');
      // Clears expired tokens of all users; the user's other live tokens stay, so several log-ins
      // can coexist.
      purgeExpired.run(now);
      insertToken.run(hashSecret(token), userId, now, now + ttlMs);
      return token;
    },
    userForToken: (token: string, now: number) =>
      token ? userByToken.get(hashSecret(token), now) : undefined,
    expireTokens(now: number, mobile?: string): number {
      // Without a mobile, every user's tokens expire. The rows stay until the next issueToken
      // purges them.
      return mobile === undefined
        ? expireAll.run(now - 1).changes
        : expireForMobile.run(now - 1, mobile).changes;
    },
  };
}
export type UsersRepo = ReturnType<typeof usersRepo>;

// The adapter's half of the challenge: the same settings as the phone, and its own copy of the rule.
import { ecb } from '@noble/ciphers/aes.js';
import { plainAnswer } from './challengeRule';

export interface AuthSettings {
  /** 16 ASCII characters. */
  authMasterKey: string;
  /** 4 bytes. */
  authIdPad: Uint8Array;
}

function cipher(key: Uint8Array) {
  return ecb(key, { disablePadding: true });
}

export function masterKeyBytes(authMasterKey: string): Uint8Array {
  const key = new TextEncoder().encode(authMasterKey);
  if (key.length !== 16) throw new RangeError('authMasterKey must be 16 ASCII characters');
  return key;
}

/** linkKey = AES(authMasterKey, identity ‖ authIdPad). */
export function deriveLinkKey(identity: Uint8Array, settings: AuthSettings): Uint8Array {
  if (identity.length !== 12) throw new RangeError('the adapter identity is 12 bytes');
  if (settings.authIdPad.length !== 4) throw new RangeError('authIdPad is 4 bytes');
  const block = new Uint8Array(16);
  block.set(identity, 0);
  block.set(settings.authIdPad, 12);
  return cipher(masterKeyBytes(settings.authMasterKey)).encrypt(block);
}

export type ChallengeResult =
  | { ok: true; a: Uint8Array; b: Uint8Array; answer: Uint8Array }
  | { ok: false; reason: 'length' | 'byte255' };

/**
 * Decrypts the phone's M ‖ N into A and B and encrypts the expected answer. A phone draws every
 * byte of A and B from 0..254, so a 255 means a wrong key or a broken phone.
 */
export function answerChallenge(data: Uint8Array, linkKey: Uint8Array): ChallengeResult {
  if (data.length !== 32) return { ok: false, reason: 'length' };
  const plain = cipher(linkKey).decrypt(data);
  const a = plain.slice(0, 16);
  const b = plain.slice(16, 32);
  if (plain.some((v) => v === 0xff)) return { ok: false, reason: 'byte255' };
  return { ok: true, a, b, answer: cipher(linkKey).encrypt(plainAnswer(a, b)) };
}

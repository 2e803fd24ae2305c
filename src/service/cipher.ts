// AES-128-ECB without padding (WebCrypto has no ECB) and the adapter challenge built on it.
import { ecb } from '@noble/ciphers/aes.js';
import { config } from '../config';
import { expectedAnswerFor, randomBytesBelow255, type RandomBytes } from './authRule';

export const AES_BLOCK = 16;
export const IDENTITY_LENGTH = 12;

function toBytes(values: ArrayLike<number>): Uint8Array {
  return values instanceof Uint8Array ? values : Uint8Array.from(values, (v) => v & 0xff);
}

function check(data: Uint8Array, key: Uint8Array): void {
  if (key.length !== AES_BLOCK) throw new RangeError(`AES-128 needs a 16-byte key, got ${key.length}`);
  if (data.length % AES_BLOCK !== 0)
    throw new RangeError(`ECB without padding needs whole blocks, got ${data.length} bytes`);
}

/** Encrypts whole 16-byte blocks under `key`. */
export function aesEncryptBytes(plain: ArrayLike<number>, key: ArrayLike<number>): Uint8Array {
  const data = toBytes(plain);
  const k = toBytes(key);
  check(data, k);
  return ecb(k, { disablePadding: true }).encrypt(data);
}

/** Decrypts whole 16-byte blocks under `key`. */
export function aesDecryptBytes(cipherText: ArrayLike<number>, key: ArrayLike<number>): Uint8Array {
  const data = toBytes(cipherText);
  const k = toBytes(key);
  check(data, k);
  return ecb(k, { disablePadding: true }).decrypt(data);
}

/** The master key setting as bytes (16 ASCII characters). */
export function masterKeyBytes(masterKey: string = config.authMasterKey): Uint8Array {
  const out = new Uint8Array(masterKey.length);
  for (let i = 0; i < masterKey.length; i++) out[i] = masterKey.charCodeAt(i) & 0xff;
  return out;
}

/** The link key: the identity followed by the pad, encrypted under the master key. */
export function deriveLinkKey(
  identityBytes: ArrayLike<number>,
  masterKey: string = config.authMasterKey,
  idPad: Uint8Array = config.authIdPad,
): Uint8Array {
  if (identityBytes.length !== IDENTITY_LENGTH) {
    throw new RangeError(`the identity must be ${IDENTITY_LENGTH} bytes, got ${identityBytes.length}`);
  }
  const block = new Uint8Array(AES_BLOCK);
  block.set(toBytes(identityBytes), 0);
  block.set(idPad.subarray(0, AES_BLOCK - IDENTITY_LENGTH), IDENTITY_LENGTH);
  return aesEncryptBytes(block, masterKeyBytes(masterKey));
}

export interface Challenge {
  linkKey: Uint8Array;
  /** M followed by N: the data of "0006". */
  data: Uint8Array;
  expectedAnswer: Uint8Array;
}

/** Draws A and B, encrypts them under the link key and computes the answer the adapter must give. */
export function makeChallenge(identityBytes: ArrayLike<number>, random?: RandomBytes): Challenge {
  const linkKey = deriveLinkKey(identityBytes);
  const ab = randomBytesBelow255(2 * AES_BLOCK, random);
  const a = ab.subarray(0, AES_BLOCK);
  const b = ab.subarray(AES_BLOCK);
  const data = new Uint8Array(2 * AES_BLOCK);
  data.set(aesEncryptBytes(a, linkKey), 0);
  data.set(aesEncryptBytes(b, linkKey), AES_BLOCK);
  return { linkKey, data, expectedAnswer: expectedAnswerFor(a, b) };
}

/** True when the reply data decrypts to the expected answer; any other length is a wrong answer. */
export function answerMatches(
  replyData: ArrayLike<number>,
  linkKey: Uint8Array,
  expectedAnswer: Uint8Array,
): boolean {
  if (replyData.length !== AES_BLOCK) return false;
  const plain = aesDecryptBytes(replyData, linkKey);
  let diff = 0;
  for (let i = 0; i < AES_BLOCK; i++) diff |= plain[i]! ^ expectedAnswer[i]!;
  return diff === 0;
}

// The server's own secret: the key of the SMS code hashes, so a copied database does not give
// the codes away. Kept in a file only the owner can read, made on first start.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

export function loadServerSecret(file: string | undefined): string {
  if (!file) return randomBytes(32).toString('hex');
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

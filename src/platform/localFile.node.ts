// Node versions of the local file facility, for tests and scripts. Never imported by the app.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FileWriter, LocalFile } from './localFile';

export const nodeFileWriter: FileWriter = {
  async write(path, bytes) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  },
};

export function nodeFile(path: string): LocalFile {
  return { path, read: async () => new Blob([await readFile(path)]) };
}

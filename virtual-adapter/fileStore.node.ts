// The adapter's flash in a JSON file, for Node runs that span processes. Never imported by the app.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parsePersisted, type AdapterStore, type PersistedAdapter } from './store';

export class FileAdapterStore implements AdapterStore {
  constructor(private readonly _path: string) {}

  load(): PersistedAdapter | null {
    try {
      return parsePersisted(readFileSync(this._path, 'utf8'));
    } catch {
      return null;
    }
  }

  save(state: PersistedAdapter): void {
    mkdirSync(dirname(this._path), { recursive: true });
    // Written beside and renamed, so a crash mid-write leaves the previous state readable.
    const temp = `${this._path}.tmp`;
    writeFileSync(temp, JSON.stringify(state));
    renameSync(temp, this._path);
  }
}

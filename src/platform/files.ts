// The application's documents directory: plain text files written whole. On phones and in browsers
// it is Capacitor's Filesystem (IndexedDB on the web); where that is unavailable, and in tests, a
// map in memory.
import type { LocalFile } from './localFile';

export interface DocumentFiles {
  /** Replaces the whole content of `path` (relative to the documents directory), creating folders. */
  writeText(path: string, text: string): Promise<LocalFile>;
  readText(path: string): Promise<string | undefined>;
}

export class MemoryDocuments implements DocumentFiles {
  readonly files = new Map<string, string>();

  async writeText(path: string, text: string): Promise<LocalFile> {
    this.files.set(path, text);
    return { path, read: async () => new Blob([text], { type: 'text/plain' }) };
  }

  async readText(path: string): Promise<string | undefined> {
    return this.files.get(path);
  }
}

export const capacitorDocuments: DocumentFiles = {
  async writeText(path, text) {
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({
      path,
      data: text,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return {
      path,
      async read() {
        const { data } = await Filesystem.readFile({
          path,
          directory: Directory.Documents,
          encoding: Encoding.UTF8,
        });
        return data instanceof Blob ? data : new Blob([data], { type: 'text/plain' });
      },
    };
  },
  async readText(path) {
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    try {
      const { data } = await Filesystem.readFile({
        path,
        directory: Directory.Documents,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return undefined;
    }
  },
};

const memory = new MemoryDocuments();

/** Capacitor's documents directory, falling back to memory when the platform cannot write there. */
export const documents: DocumentFiles = {
  async writeText(path, text) {
    try {
      return await capacitorDocuments.writeText(path, text);
    } catch {
      return memory.writeText(path, text);
    }
  },
  async readText(path) {
    return (await memory.readText(path)) ?? capacitorDocuments.readText(path);
  },
};

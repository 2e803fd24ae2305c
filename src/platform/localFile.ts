// Local files as the HTTP client sees them: something with a path that can be read for an upload,
// and a writer for downloads. The app uses Capacitor's Filesystem; tests use the Node versions in
// localFile.node.ts.

/** A local file to upload: its path names it (the part after the last "/"), `read` gives its bytes. */
export interface LocalFile {
  readonly path: string;
  read(): Promise<Blob>;
}

/** Writes a whole file, creating missing folders. */
export interface FileWriter {
  write(path: string, bytes: Uint8Array): Promise<void>;
}

/** A file whose bytes are already in memory (a camera picture, a freshly written log). */
export function memoryFile(path: string, content: Blob | Uint8Array | string): LocalFile {
  const blob = content instanceof Blob ? content : new Blob([content as BlobPart]);
  return { path, read: async () => blob };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** A file in the device's file system (absolute path or file URI), read when the upload starts. */
export function capacitorFile(path: string): LocalFile {
  return {
    path,
    async read() {
      const { Filesystem } = await import('@capacitor/filesystem');
      const { data } = await Filesystem.readFile({ path });
      return data instanceof Blob ? data : new Blob([fromBase64(data) as BlobPart]);
    },
  };
}

export const capacitorFileWriter: FileWriter = {
  async write(path, bytes) {
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  },
};

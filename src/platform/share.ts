// Hands a finished file to the user: the system share sheet on a phone, a download in a browser.

export interface SharedFile {
  /** File name without folders, e.g. "zvNano-report-R2023.pdf". */
  name: string;
  mime: string;
  bytes: Uint8Array;
  /** Title of the share sheet. */
  title: string;
}

export interface FileShare {
  /** Completes once the file has been handed over; a share sheet the user closes is no failure. */
  share(file: SharedFile): Promise<void>;
}

/** How long the download's address stays valid: the browser reads it after the click returns. */
const URL_LIFETIME_MS = 60_000;

export const browserDownload: FileShare = {
  async share(file) {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    }
  },
};

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

/** The share plugin's answer when the user closes the sheet without picking a target. */
const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

export const capacitorShare: FileShare = {
  async share(file) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    // The share sheet takes files by address: the cache folder is the app's own and the system may clear it.
    const { uri } = await Filesystem.writeFile({
      path: `share/${file.name}`,
      data: toBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  },
};

/** The share sheet inside the phone app, the download elsewhere. */
export const fileShare: FileShare = {
  async share(file) {
    const { Capacitor } = await import('@capacitor/core');
    return (Capacitor.isNativePlatform() ? capacitorShare : browserDownload).share(file);
  },
};

/*
 * Runs capacitorShare against mocked Filesystem and Share plugins that record their arguments in
 * one shared object. The file is written first, and the address returned by the write is what must
 * reach the share call. Setting shareError makes the share step throw after the write has been
 * recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedFile } from './share';

// The platform plugins stand in for the phone: what they are asked to write and to share.
const plugin = vi.hoisted(() => ({
  writes: [] as { path: string; data: string; directory: string; recursive?: boolean }[],
  shares: [] as { title?: string; files?: string[] }[],
  shareError: undefined as Error | undefined,
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (o: (typeof plugin.writes)[number]) => {
      plugin.writes.push(o);
      return { uri: `file:///cache/${o.path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: (typeof plugin.shares)[number]) => {
      if (plugin.shareError) throw plugin.shareError;
      plugin.shares.push(o);
      return {};
    },
  },
}));

/**
 * Loaded only after the mocks are registered; vi.hoisted creates the recorder early enough for the
 * lifted vi.mock factories to use it.
 */
const { capacitorShare } = await import('./share');

/**
 * The last byte, 0xff, is not valid UTF-8, so the base64 matches only if bytes are encoded one by
 * one.
 */
const file: SharedFile = {
  name: 'zvNano-report-R1.pdf',
  mime: 'application/pdf',
  bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff]),
  title: 'Report',
};

describe('capacitorShare', () => {
  beforeEach(() => {
    plugin.writes.length = 0;
    plugin.shares.length = 0;
    plugin.shareError = undefined;
  });

  it('writes the bytes to the cache folder and shares that file', async () => {
    await capacitorShare.share(file);
    expect(plugin.writes).toEqual([
      { path: 'share/zvNano-report-R1.pdf', data: btoa('%PDF\xff'), directory: 'CACHE', recursive: true },
    ]);
    expect(plugin.shares).toEqual([
      { title: 'Report', dialogTitle: 'Report', files: ['file:///cache/share/zvNano-report-R1.pdf'] },
    ]);
  });

  // The message decides: "Share canceled" matches /cancel/i and is swallowed, while "No Activity
  // found" does not match and is rethrown.
  it.each([
    ['a closed share sheet is no failure', new Error('Share canceled'), undefined],
    ['any other refusal fails the export', new Error('No Activity found'), 'No Activity found'],
  ])('%s', async (_, error, rejects) => {
    plugin.shareError = error;
    const done = capacitorShare.share(file);
    if (rejects) await expect(done).rejects.toThrow(rejects);
    else await expect(done).resolves.toBeUndefined();
  });
});

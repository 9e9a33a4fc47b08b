// The file sharers against their contract: the fake, and the native one over stand-ins of its two plugins.
import type { FilesystemPlugin, WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { createFakeFileSharer } from '../../../src/platform/fake/share.ts';
import { createNativeFileSharer } from '../../../src/platform/native/share.ts';
import { fileSharerContract, type ReceivedFile } from '../../contracts/share.contract.ts';

describe('fake file sharer', () => {
  fileSharerContract(() => {
    const sharer = createFakeFileSharer();
    return {
      sharer,
      received: async () =>
        sharer.shared.map((file) => ({ name: file.name, mimeType: file.mimeType, bytes: new TextEncoder().encode(file.content) })),
      cancelNext: () => void (sharer.cancelNext = true),
    };
  });
});

/** The cache directory and the share sheet of a phone, as the two plugins' JavaScript sides see them. */
function phone() {
  const cache = new Map<string, string>();
  const sheet: string[][] = [];
  let cancel = false;
  const filesystem = {
    writeFile: async (options: WriteFileOptions) => {
      cache.set(options.path, options.data as string);
      return { uri: `file:///data/cache/${options.path}` };
    },
  } as unknown as FilesystemPlugin;
  const share = {
    canShare: async () => ({ value: true }),
    share: async (options: ShareOptions) => {
      if (cancel) {
        // Cancels one share only. The flag is lowered before the throw, so the next attempt goes
        // through, and the cancelled one never reaches `sheet`.
        cancel = false;
        throw new Error('Share canceled');
      }
      sheet.push(options.files ?? []);
      return {};
    },
  } as SharePlugin;
  const received = async (): Promise<ReceivedFile[]> =>
    sheet.flat().map((uri) => {
      const name = uri.slice(uri.lastIndexOf('/') + 1);
      // No MIME type travels with a URI, so it is told from the extension.
      return { name, mimeType: name.endsWith('.csv') ? 'text/csv' : '', bytes: new TextEncoder().encode(cache.get(name)) };
    });
  return { filesystem, share, cache, received, cancelNext: () => void (cancel = true) };
}

describe('native file sharer', () => {
  fileSharerContract(() => {
    const device = phone();
    return { sharer: createNativeFileSharer(device.filesystem, device.share), received: device.received, cancelNext: device.cancelNext };
  });

  it('keeps a file name inside the cache directory', async () => {
    const device = phone();
    await createNativeFileSharer(device.filesystem, device.share).shareFile({ name: '../../etc/x.csv', mimeType: 'text/csv', content: 'a' });
    // Only the last segment of '../../etc/x.csv' survives as the path, so a name cannot climb out
    // of the cache directory.
    expect([...device.cache.keys()]).toEqual(['x.csv']);
  });
});

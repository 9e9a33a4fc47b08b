import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { FileSharer } from '../share.ts';

// The share plugin rejects with this text when the user closes the sheet without choosing an app.
const CANCELLED = /cancel/i;

/** Writes the file into the app's cache and offers it through the phone's share sheet. */
export function createNativeFileSharer(filesystem: FilesystemPlugin = Filesystem, share: SharePlugin = Share): FileSharer {
  return {
    async shareFile(file) {
      // Only the last part of the name is used, so a name can never point outside the cache.
      const path = file.name.split(/[\\/]/).pop() || 'arquivo';
      const { uri } = await filesystem.writeFile({ path, data: file.content, directory: Directory.Cache, encoding: Encoding.UTF8 });
      try {
        await share.share({ title: file.title ?? path, files: [uri], dialogTitle: file.title ?? path });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return 'cancelled';
        throw error;
      }
    },
  };
}

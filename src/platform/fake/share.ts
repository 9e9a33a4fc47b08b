/*
 * Records shared files in a list, or plays a single cancellation when told to.
 */
import type { FileSharer, SharedFile } from '../share.ts';

export interface FakeFileSharer extends FileSharer {
  readonly shared: SharedFile[];
  /** When set, the user closes the sheet: nothing is shared. */
  cancelNext: boolean;
}

export function createFakeFileSharer(): FakeFileSharer {
  const sharer: FakeFileSharer = {
    shared: [],
    cancelNext: false,
    async shareFile(file) {
      if (sharer.cancelNext) {
        // Resets itself, so the share after the cancelled one goes through.
        sharer.cancelNext = false;
        return 'cancelled';
      }
      // A shallow copy keeps the record unchanged if the caller later reassigns fields on its own
      // object.
      sharer.shared.push({ ...file });
      return 'shared';
    },
  };
  return sharer;
}

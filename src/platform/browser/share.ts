import type { FileSharer, SharedFile, ShareOutcome } from '../share.ts';

type ShareNavigator = Pick<Navigator, 'share'> & { canShare?: Navigator['canShare'] };

// Long enough for the browser to start the download before the object URL goes away.
const REVOKE_AFTER_MS = 10_000;

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The Web Share API with a file where the browser can share files, a download otherwise. */
export function createBrowserFileSharer(nav: ShareNavigator = navigator, doc: Document = document): FileSharer {
  const download = (file: SharedFile): ShareOutcome => {
    const url = URL.createObjectURL(new Blob([file.content], { type: file.mimeType }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return 'saved';
  };

  return {
    async shareFile(file) {
      const shared = new File([file.content], file.name, { type: file.mimeType });
      if (typeof nav.share === 'function' && nav.canShare?.({ files: [shared] })) {
        try {
          await nav.share({ files: [shared], title: file.title ?? file.name });
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          // Refused for another reason (no user gesture, a policy): the download still gets the file to the user.
          console.warn('Compartilhamento indisponível, baixando o arquivo:', error);
        }
      }
      return download(file);
    },
  };
}

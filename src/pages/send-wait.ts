// How long a page waits for the server before it keeps its work for later: a request on a Wi-Fi without internet
// may hang until its time limit of 30 s, and a user told nothing for that long thinks the app froze.
export { SEND_WAIT_MS } from '../offline/offline-sync.ts';

/** The answer, or none when it has not come within `ms` (the request may still end later; nobody waits for it). */
export function answerWithin<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

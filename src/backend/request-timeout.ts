// Every request of the backend client gives up after a while: on a store Wi-Fi without internet a request can
// otherwise hang for minutes, and whatever waits on it (a send, the offline queue) with it.
export const REQUEST_TIMEOUT_MS = 30_000;

export function withRequestTimeout(base: typeof fetch, timeoutMs = REQUEST_TIMEOUT_MS): typeof fetch {
  return (input, init) => {
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = init?.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    return base(input, { ...init, signal });
  };
}

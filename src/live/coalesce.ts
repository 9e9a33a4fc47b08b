// A burst of changes (the hourly alerts, a close-out of many lots) asks for one read, not one per row.

/** `run` once shortly after the last of calls that come together, however many. */
export function umaVezPorRajada(run: () => void, ms = 50): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      run();
    }, ms);
  };
}

/**
 * Reports of one kind with their listeners: a report made while nobody listens waits for the first
 * listener, so a facility that reports early (a push token, a tap that started the app) loses nothing.
 */
export interface ReportBuffer<T> {
  report(value: T): void;
  listen(listener: (value: T) => void): void;
}

export function createReportBuffer<T>(): ReportBuffer<T> {
  const listeners: ((value: T) => void)[] = [];
  const waiting: T[] = [];
  return {
    report(value) {
      if (listeners.length === 0) waiting.push(value);
      for (const listener of [...listeners]) listener(value);
    },
    listen(listener) {
      listeners.push(listener);
      for (const value of waiting.splice(0)) listener(value);
    },
  };
}

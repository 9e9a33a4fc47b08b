// A page whose code is fetched the first time it is drawn, so that start-up loads the shell alone.
import type { PageObject } from './modules.ts';

/**
 * Stands for the page made by `makePage` from its module: navigation asks `load` for the page itself, and a failed
 * fetch (offline before the code was ever kept) is tried again at the next draw.
 */
export function lazyPage(makePage: () => Promise<PageObject>): PageObject {
  let page: PageObject | null = null;
  let loading: Promise<PageObject> | null = null;
  const lazy: Required<PageObject> = {
    load() {
      if (page) return page;
      loading ??= makePage().then(
        (made) => (page = made),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    render(container) {
      const ready = lazy.load();
      return ready instanceof Promise ? ready.then((made) => made.render(container)) : ready.render(container);
    },
    leave() {
      page?.leave?.();
    },
  };
  return lazy;
}

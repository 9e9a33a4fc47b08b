// A page whose code is fetched the first time it is drawn, so that start-up loads the shell alone.
import type { ExpiryListModule, PageObject } from './modules.ts';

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

/** The expiry list fetched on first use; a product asked for before its code is here is shown once it is. */
export function lazyExpiryList(makePage: () => Promise<ExpiryListModule>): ExpiryListModule {
  const lazy = lazyPage(makePage);
  return {
    ...lazy,
    mostrarProduto(produtoId) {
      const ready = lazy.load!();
      // Asked before navigation draws the page, so it runs before that draw, which waits on the same fetch.
      if (ready instanceof Promise) void ready.then((page) => (page as ExpiryListModule).mostrarProduto(produtoId), () => undefined);
      else (ready as ExpiryListModule).mostrarProduto(produtoId);
    },
  };
}

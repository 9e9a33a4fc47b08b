// A page whose code is fetched the first time it is drawn, so that start-up loads the shell alone.
import type { ExpiryListModule, PageObject } from './modules.ts';

/**
 * Stands for the page made by `makePage` from its module: navigation asks `load` for the page itself, and a failed
 * fetch (offline before the code was ever kept) is tried again at the next draw.
 */
export function lazyPage(makePage: () => Promise<PageObject>): PageObject {
  let page: PageObject | null = null;
  let loading: Promise<PageObject> | null = null;
  const lazy: Required<Pick<PageObject, 'load' | 'render' | 'leave'>> = {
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

/**
 * A page that keeps a round of lines on the phone, fetched on first use: until its code is here, the header counts
 * the lines kept for the user (`keptLines`), so a round left open shows at start without loading the page.
 */
export function lazyRoundPage(
  pagina: string,
  keptLines: (usuarioId: string, pagina: string) => Promise<number>,
  makePage: () => Promise<PageObject>,
): Required<Pick<PageObject, 'load' | 'render' | 'leave' | 'unsentCount' | 'abrirRodada'>> {
  let loaded: PageObject | null = null;
  let kept = 0;
  const lazy = lazyPage(async () => (loaded = await makePage()));
  return {
    load: () => lazy.load!(),
    render: (container) => lazy.render(container),
    leave: () => lazy.leave?.(),
    unsentCount: () => (loaded ? (loaded.unsentCount?.() ?? 0) : kept),
    async abrirRodada(usuarioId) {
      if (loaded) return loaded.abrirRodada?.(usuarioId);
      kept = usuarioId ? await keptLines(usuarioId, pagina).catch(() => 0) : 0;
    },
  };
}

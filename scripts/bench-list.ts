// Benchmark of the expiry list with 10,000 lots in Chromium at a phone's size (390×844) and 4× CPU throttling.
// Prints, from one run: the time to the first drawn screen against a plain DOM loop that creates the same
// rows in the same page, and the time from a search keystroke to the redrawn list. Targets: first draw at
// most 1.2× the plain loop, a keystroke at most 16 ms. Times are main-thread work up to a laid-out screen;
// the keystroke figure is the median over typing and erasing a word, printed with the slowest (the first, cold).
import { launchBrowser } from '../tests/helpers/browser.ts';
import { openDevPage } from '../tests/helpers/dev-page.ts';

const LOTS = 10_000;
const RUNS = 5;
const CPU_THROTTLING = 4;

const PAGE_SCRIPT = `(async () => {
  const { Registry } = await import('/src/shell/registry.ts');
  const { createUi } = await import('/src/ui/ui.ts');
  const { APP_CONFIG } = await import('/src/shell/settings.ts');
  const { createValidadePage } = await import('/src/pages/validade/validade-page.ts');
  await import('/src/styles/app.css');
  await import('/src/styles/lists.css');
  const ui = createUi(APP_CONFIG);

  const words = ['Leite', 'Pão', 'Queijo', 'Iogurte', 'Café', 'Arroz', 'Feijão', 'Biscoito', 'Suco', 'Manteiga'];
  const today = new Date();
  const iso = (days) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
    return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
  };
  const lots = Array.from({ length: ${LOTS} }, (_, i) => ({
    id: 'lot-' + String(i).padStart(6, '0'), produto_id: 'p' + i, loja_id: i % 3 ? 's1' : null, local_id: null,
    quantidade: 1 + (i % 24), validade: iso((i % 90) - 10), usuario_id: null, valor_unitario: 2.5, lote: null, created_at: '',
    base: { descricao: words[i % 10] + ' ' + (i % 997) + 'g', codigo: String(1000 + i), ean: '789' + i, empresa_id: 'e' },
    lojas: i % 3 ? { nome: 'Loja Centro' } : null,
  }));

  // A backend that answers from memory once released, so only the drawing is timed.
  let release;
  const released = new Promise((resolve) => (release = resolve));
  const query = { select: () => query, eq: () => query, order: () => query,
    range: async (from, to) => { await released; return { data: lots.slice(from, to + 1), error: null }; } };
  const client = { from: () => query };
  const registry = new Registry();
  registry.register('ui', ui);
  registry.register('auth', {
    getCurrentUserData: async () => ({ tipo: 'empresa', id: 'u', empresa_id: 'e', empresas: { nome: 'Mercado' } }),
    getUserLojas: async () => [],
    hasPermission: () => true,
  });
  const page = createValidadePage({ registry, client, limits: APP_CONFIG });
  const area = (name) => {
    const main = document.createElement('main');
    main.className = 'content';
    main.dataset.area = name;
    document.body.append(main);
    return main;
  };
  const layout = (element) => element.getBoundingClientRect().height + document.body.offsetHeight;

  // The same rows drawn by hand, one element per lot, as the plain way of drawing the list.
  window.plainLoop = () => {
    document.querySelectorAll('main').forEach((main) => main.remove());
    const main = area('plain');
    const t0 = performance.now();
    const list = document.createElement('div');
    list.className = 'loss-list';
    for (const lot of lots) {
      const days = ui.getDaysUntilExpiry(lot.validade);
      const row = document.createElement('button');
      row.type = 'button';
      row.className = 'list-card';
      const text = document.createElement('span');
      text.className = 'list-card-text';
      const title = document.createElement('strong');
      title.className = 'list-card-title';
      title.textContent = lot.base.descricao || '-';
      const line = document.createElement('span');
      line.className = 'list-card-line';
      line.textContent = (lot.lojas ? lot.lojas.nome : 'Mercado') + ' • Qtd: ' + lot.quantidade;
      text.append(title, line);
      const badge = document.createElement('span');
      badge.className = 'status-badge ' + ui.getStatusClass(days);
      badge.textContent = ui.getStatusLabel(days);
      row.append(text, badge);
      list.append(row);
    }
    main.append(list);
    layout(main);
    return performance.now() - t0;
  };

  window.firstDraw = async () => {
    document.querySelectorAll('main').forEach((main) => main.remove());
    const main = area('list');
    page.render(main);
    const drawn = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (main.querySelector('.list-card')) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(main, { childList: true, subtree: true });
    });
    const t0 = performance.now();
    release();
    await drawn;
    layout(main);
    return performance.now() - t0;
  };

  window.keystrokes = () => {
    const input = document.querySelector('.search-input');
    const main = document.querySelector('main');
    const times = [];
    if (window.probe) {
      const t0 = performance.now();
      input.value = 'l';
      window.probeFilter('l');
      const t1 = performance.now();
      main.querySelector('.lot-list').getBoundingClientRect();
      const t2 = performance.now();
      console.log('probe filter', (t1 - t0).toFixed(1), 'layout', (t2 - t1).toFixed(1));
    }
    for (const text of ['l', 'le', 'lei', 'leit', 'leite', 'leit', 'lei', 'le', 'l', '']) {
      const t0 = performance.now();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      layout(main);
      times.push(performance.now() - t0);
    }
    return times;
  };
})()`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  const browser = await launchBrowser();
  const dev = await openDevPage(browser, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    const cdp = await dev.context.newCDPSession(dev.page);
    const plain: number[] = [];
    const first: number[] = [];
    const keys: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await dev.reset();
      await dev.page.evaluate(PAGE_SCRIPT);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
      first.push(await dev.page.evaluate<number>('window.firstDraw()'));
      keys.push(...(await dev.page.evaluate<number[]>('window.keystrokes()')));
      plain.push(await dev.page.evaluate<number>('window.plainLoop()'));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const plainMs = median(plain);
    const firstMs = median(first);
    const keyMs = median(keys);
    const worstKey = Math.max(...keys);
    console.log(`Lista de validades: ${LOTS} lotes, 390×844, CPU ${CPU_THROTTLING}× mais lenta, mediana de ${RUNS} execuções`);
    console.log(`  laço DOM simples:        ${ms(plainMs)}`);
    console.log(`  primeira tela desenhada: ${ms(firstMs)}  (${(firstMs / plainMs).toFixed(2)}× o laço; meta ≤ 1.2×)`);
    console.log(`  tecla na busca:          ${ms(keyMs)} mediana, ${ms(worstKey)} pior  (${(keyMs / 16).toFixed(2)}× 16 ms; meta ≤ 16 ms)`);
  } finally {
    await dev.close();
    await browser.close();
  }
}

await main();

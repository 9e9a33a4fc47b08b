// Nova Coleta on the shop floor, in a phone-sized Chromium against the local server: a keyboard-wedge scanner's
// round without a tap, one line per scan while near-expiry alerts are slow to schedule, a far price asked about, a
// server that hangs, and a phone whose storage refuses the round.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.ts';
import { isoDay, shownDay, typedDay } from '../helpers/days.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { openDevPage, type DevPage } from '../helpers/dev-page.ts';
import { LOOPBACK_BACKEND_ARGS, openColetaPage } from './harness/coleta-app.ts';

const SHOTS = new URL('./screenshots/', import.meta.url).pathname;
const MERCADO = 'e0000000-0000-4000-8000-000000000001';

let backend: TestBackend;
let browser: Browser;
let dev: DevPage;
let page: Page;
let context: BrowserContext;

const toast = (text: string) => page.locator('.toast', { hasText: text }).first();
const field = (id: string) => page.locator(`#coleta-${id}`);
const focused = () => page.evaluate('document.activeElement?.id');
const cards = () => page.locator('.coleta-card');

/** An EAN-13 of the given twelve digits with its check digit. */
function ean13(digits: string): string {
  const sum = [...digits].reverse().reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 3 : 1), 0);
  return `${digits}${(10 - (sum % 10)) % 10}`;
}

const SCANNED = Array.from({ length: 20 }, (_, n) => ({
  ean: ean13(`78955500${String(n).padStart(4, '0')}`),
  descricao: `Produto Leitor ${n + 1}`,
  // Every third lot has more than one unit; every other one expires within three days (the near-expiry alert).
  quantidade: n % 3 === 0 ? String(n + 2) : '1',
  validade: isoDay(n % 2 === 0 ? 1 + (n % 3) : 200 + n),
}));
const PRICED = ean13('789555009999');

async function lots(codes: string[]) {
  const { rows } = await backend.db.query<{ ean: string; quantidade: number; validade: string; n: number }>(
    `select b.ean, c.quantidade, to_char(c.validade, 'YYYY-MM-DD') as validade, count(*) over (partition by c.chave_cliente)::int as n
     from public.coletados c join public.base b on b.id = c.produto_id where b.ean = any($1) order by b.ean, c.validade`,
    [codes],
  );
  return rows;
}

async function valorDoProduto(ean: string): Promise<number> {
  const { rows } = await backend.db.query<{ v: string }>('select valor_unitario::text as v from public.base where ean = $1', [ean]);
  return Number(rows[0].v);
}

async function sendAll(question: string) {
  await page.click('#coleta-enviar');
  await page.locator('.modal-body', { hasText: question }).waitFor();
  await page.getByRole('button', { name: 'Confirmar' }).click();
}

/** Sends what waits in the phone's queue now, as a return of the signal does. */
async function syncQueue() {
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => page.evaluate('window.offlineSync.getPendingCount()'), { timeout: 20_000 }).toBe(0);
}

/** Alerts whose scheduling does not end until released: a phone slow to ask and schedule. */
const holdAlerts = () =>
  page.evaluate(`(() => {
    const device = window.notifications;
    const schedule = device.schedule.bind(device);
    let release;
    const held = new Promise((resolve) => (release = resolve));
    device.schedule = async (notification) => { await held; return schedule(notification); };
    window.releaseAlerts = () => { device.schedule = schedule; release(); };
  })()`);

beforeAll(async () => {
  backend = await startTestBackend({ listen: true });
  for (const produto of SCANNED) {
    await backend.db.query(`insert into public.base (empresa_id, codigo, ean, descricao) values ($1, null, $2, $3)`, [MERCADO, produto.ean, produto.descricao]);
  }
  await backend.db.query(`insert into public.base (empresa_id, ean, descricao, valor_unitario) values ($1, $2, 'Azeite 500ml', 18.9)`, [MERCADO, PRICED]);
  browser = await launchBrowser(LOOPBACK_BACKEND_ARGS);
  dev = await openDevPage(browser, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  ({ page, context } = dev);
  await openColetaPage(page, backend, 'gerente@mercado.dev');
}, 120_000);

// Each case starts where a scanner user is: in the code field, the form empty.
beforeEach(async () => {
  await field('codigo').fill('');
  await field('codigo').focus();
});

afterAll(async () => {
  await dev?.close();
  await browser?.close();
  await backend?.close();
});

describe('a round with a keyboard-wedge scanner', () => {
  it('takes 20 lots without a tap, one line per scan, while the near-expiry alerts are still being scheduled', async () => {
    await holdAlerts();
    let taps = 0;
    await page.exposeFunction('countTap', () => (taps += 1));
    await page.evaluate(`document.addEventListener('pointerdown', () => window.countTap(), true)`);
    expect(await focused()).toBe('coleta-codigo');
    // Nothing waits for the page between keys: the scanner's burst (the code and its Enter) comes right after the
    // Enter that added the line before, whatever is still running, and the hand types on straight after the burst.
    for (const [index, lot] of SCANNED.entries()) {
      await page.keyboard.type(lot.ean);
      await page.keyboard.press('Enter');
      // The quantity's 1 is selected: a digit replaces it, Enter keeps it.
      if (lot.quantidade !== '1') await page.keyboard.type(lot.quantidade);
      await page.keyboard.press('Enter');
      await page.keyboard.type(typedDay(lot.validade));
      await page.keyboard.press('Enter');
      // A second Enter (a bouncing key, a scanner's extra one) finds an empty code field, not a second line.
      if (index === 4) await page.keyboard.press('Enter');
    }
    await expect.poll(() => cards().count()).toBe(SCANNED.length);
    expect(taps).toBe(0);
    expect(await page.locator('.coleta-card-meta').allTextContents()).toEqual(SCANNED.map((lot) => `${lot.ean} • Val: ${shownDay(lot.validade)}`));
    expect(await page.locator('.coleta-card-qty').allTextContents()).toEqual(SCANNED.map((lot) => `${lot.quantidade}un`));
    await page.screenshot({ path: `${SHOTS}coleta-leitor-20.png` });

    await page.evaluate('window.releaseAlerts()');
    const near = SCANNED.filter((lot) => lot.validade < isoDay(10));
    await expect.poll(() => page.evaluate('window.notifications.scheduled.length')).toBe(near.length);

    await sendAll(`Enviar ${SCANNED.length} itens?`);
    await toast(`${SCANNED.length} itens enviados!`).waitFor();
    const written = await lots(SCANNED.map((lot) => lot.ean));
    expect(written.map(({ ean, quantidade, validade, n }) => ({ ean, quantidade: String(quantidade), validade, n }))).toEqual(
      SCANNED.map(({ ean, quantidade, validade }) => ({ ean, quantidade, validade, n: 1 })).sort((a, b) => a.ean.localeCompare(b.ean)),
    );
  });

  it('adds one line for a double tap on "Adicionar" with a near-expiry date, and keeps the scan typed right after', async () => {
    await holdAlerts();
    const [first, second] = SCANNED;
    await page.keyboard.type(first.ean);
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('coleta-quantidade');
    await field('validade').fill(typedDay(isoDay(2)));
    // Two taps in one go, and the next scan's burst straight after them.
    await page.evaluate(`(() => { const add = document.querySelector('#coleta-adicionar'); add.click(); add.click(); })()`);
    await page.keyboard.type(second.ean);
    await page.keyboard.press('Enter');
    await expect.poll(() => field('produto').inputValue()).toBe(second.descricao);
    expect(await field('codigo').inputValue()).toBe(second.ean);
    expect(await page.locator('.coleta-card-meta').allTextContents()).toEqual([`${first.ean} • Val: ${shownDay(isoDay(2))}`]);
    await page.evaluate('window.releaseAlerts()');
    await field('codigo').fill('');
    await page.locator('.coleta-remove').click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await toast('Item removido').waitFor();
  });
});

describe('what is typed in the form', () => {
  it.each([
    ['quantidade', '2.5', 'Quantidade inválida: digite só números inteiros'],
    ['quantidade', '1e3', 'Quantidade inválida: digite só números inteiros'],
    ['valor', 'abc', 'Valor inválido: digite o preço como 12,50 ou deixe vazio'],
    ['valor', '-3,00', 'Valor inválido: digite o preço como 12,50 ou deixe vazio'],
  ])('refuses %s "%s" with a word, beside the field, and adds nothing', async (campo, texto, aviso) => {
    await page.keyboard.type(SCANNED[1].ean);
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('coleta-quantidade');
    await field(campo).fill(texto);
    await field('validade').fill(typedDay(isoDay(300)));
    await page.click('#coleta-adicionar');
    await toast(aviso).waitFor();
    expect(await focused()).toBe(`coleta-${campo}`);
    expect(await cards().count()).toBe(0);
    await field('codigo').fill('');
    await field('quantidade').fill('1');
    await field('valor').fill('');
    await field('codigo').focus();
  });

  it('says a code with a wrong check digit is typed wrong, not that the product is missing', async () => {
    const wrong = `${PRICED.slice(0, 12)}${(Number(PRICED.at(-1)) + 1) % 10}`;
    await page.keyboard.type(wrong);
    await page.keyboard.press('Enter');
    await toast('Código inválido: o último dígito não confere. Confira o número.').waitFor();
    expect(await field('produto').getAttribute('placeholder')).toBe('Código inválido');
    await field('codigo').fill('');
    await field('codigo').blur();
  });
});

describe("the company's choice of prices", () => {
  it('asks before a value far from the price, and the price follows the collection only while the company lets it', async () => {
    const collect = async (valor: string, confirm: boolean) => {
      await field('codigo').focus();
      await page.keyboard.type(PRICED);
      await page.keyboard.press('Enter');
      await expect.poll(() => field('valor').inputValue()).not.toBe('');
      await field('valor').fill(valor);
      await field('validade').fill(typedDay(isoDay(250)));
      await field('validade').press('Enter');
      await page.locator('.modal-body', { hasText: 'O preço cadastrado é' }).waitFor();
      expect(await page.locator('.modal-body').textContent()).toMatch(/^O preço cadastrado é R\$ \d+,\d{2}\. Usar R\$ 777,77\?$/);
      await page.getByRole('button', { name: confirm ? 'Confirmar' : 'Cancelar' }).click();
    };
    await page.evaluate(`(() => { window.app.navigateTo('dashboard'); window.app.navigateTo('coleta'); })()`);
    await collect('777,77', false);
    expect(await focused()).toBe('coleta-valor');
    expect(await cards().count()).toBe(0);
    await field('valor').fill('777,77');
    await field('validade').press('Enter');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => cards().count()).toBe(1);

    // Off: the value stays on the lot, the product keeps its price.
    await backend.db.query('update public.empresas set coleta_atualiza_preco = false where id = $1', [MERCADO]);
    await sendAll('Enviar 1 item?');
    await toast('1 item enviado!').waitFor();
    expect(await valorDoProduto(PRICED)).toBe(18.9);
    // On (the default): the newest collected value becomes the price.
    await backend.db.query('update public.empresas set coleta_atualiza_preco = true where id = $1', [MERCADO]);
    await collect('777,77', true);
    await expect.poll(() => cards().count()).toBe(1);
    await sendAll('Enviar 1 item?');
    // The toast of the send before may still show: the product tells when this one is in.
    await expect.poll(() => valorDoProduto(PRICED)).toBe(777.77);
    const { rows } = await backend.db.query<{ v: string }>(
      `select c.valor_unitario::text as v from public.coletados c join public.base b on b.id = c.produto_id where b.ean = $1`, [PRICED]);
    expect(rows.map((row) => Number(row.v))).toEqual([777.77, 777.77]);
  });
});

describe('a server that does not answer', () => {
  it('says "Enviando…" at once, keeps the lines for later within seconds, and sends them later with the same keys', async () => {
    const held: Route[] = [];
    await page.route('**/rest/v1/rpc/enviar_coleta', (route) => {
      held.push(route);
    });
    for (const lot of SCANNED.slice(2, 4)) {
      await page.keyboard.type(lot.ean);
      await page.keyboard.press('Enter');
      await expect.poll(focused).toBe('coleta-quantidade');
      await page.keyboard.press('Enter');
      await page.keyboard.type(typedDay(isoDay(400)));
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => cards().count()).toBe(2);
    await sendAll('Enviar 2 itens?');
    await toast('Enviando…').waitFor();
    expect(await page.locator('#coleta-enviar').textContent()).toContain('Enviando…');
    // Well before the request's own limit of 30 s.
    await toast('Sem conexão com o servidor. 2 itens salvos para envio posterior').waitFor({ timeout: 25_000 });
    expect(await cards().count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}coleta-sem-resposta.png` });
    await page.unroute('**/rest/v1/rpc/enviar_coleta');
    // The hanging request arrives after all, and the queued copy goes too: each lot is written once.
    for (const route of held) await route.continue().catch(() => undefined);
    await syncQueue();
    const written = await lots(SCANNED.slice(2, 4).map((lot) => lot.ean));
    expect(written.filter((lot) => lot.validade === isoDay(400)).map((lot) => lot.n)).toEqual([1, 1]);
  });
});

describe('a phone whose storage refuses the round', () => {
  it('says so at once, marks the line, never says "Item adicionado", and "Enviar" says why it cannot keep them either', async () => {
    // The round and the queue are refused as a full phone refuses them, with no message of their own.
    await page.evaluate(`(() => {
      const { put, add } = IDBObjectStore.prototype;
      window.restorePut = () => Object.assign(IDBObjectStore.prototype, { put, add });
      const full = (write) => function (...args) {
        if (this.name === 'rounds' || this.name === 'pendingSync') throw new DOMException('', 'QuotaExceededError');
        return write.apply(this, args);
      };
      Object.assign(IDBObjectStore.prototype, { put: full(put), add: full(add) });
    })()`);
    await page.keyboard.type(SCANNED[5].ean);
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('coleta-quantidade');
    await page.keyboard.press('Enter');
    await page.keyboard.type(typedDay(isoDay(500)));
    await page.keyboard.press('Enter');
    await toast('Atenção: item não guardado no aparelho (o aparelho está sem espaço para guardar os itens)').waitFor();
    expect(await page.locator('.coleta-card-aviso').allTextContents()).toEqual(['Não guardado no aparelho']);
    await page.locator('.coleta-falha').waitFor();
    expect(await page.locator('.toast', { hasText: 'Item adicionado' }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}coleta-nao-guardada.png` });

    await context.setOffline(true);
    await sendAll('Sem conexão. Salvar 1 item para envio posterior?');
    await toast('Erro ao enviar: não foi possível guardar no aparelho: o aparelho está sem espaço para guardar os itens').waitFor();
    expect(await cards().count()).toBe(1);

    // Space again: the next write keeps the round, and the warning goes.
    await page.evaluate('window.restorePut()');
    await context.setOffline(false);
    await page.locator('.coleta-check').click();
    await expect.poll(() => page.locator('.coleta-falha').count()).toBe(0);
    expect(await page.locator('.coleta-card-aviso').count()).toBe(0);
  });
});

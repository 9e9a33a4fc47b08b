/*
 * Exercises the app's interface helpers (modal, confirmation, toasts, badges, spinner and pull to
 * refresh) in a real browser page with a phone-sized touch screen. One browser and one harness
 * server serve the whole file, while a new context and page before each test reset
 * `window.harness`, with its `events` list and `refreshes` counter. Tests call the helpers inside
 * `page.evaluate`, act through taps, keys or raw touch events, then read the DOM, computed styles
 * or what the callbacks recorded. Page timers stand still after setup, so lifetimes and delays are
 * stepped exactly with `clock.runFor`.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.ts';
import { serveHarness, type HarnessServer } from './harness/serve.ts';

/**
 * `context` and `page` are reassigned before each test, so helpers must read them when called and
 * not keep an earlier value.
 */
let browser: Browser;
let server: HarnessServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Neither start depends on the other, so they run together. Both variables are assigned at once,
  // or neither if one start rejects, and the teardown has to cope with undefined values.
  [browser, server] = await Promise.all([launchBrowser(), serveHarness()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // `hasTouch` is required by `tap()` and `touchscreen`. The height of 760 is repeated in the 80%
  // calculation of the long-content test, so the two must change together.
  context = await browser.newContext({ viewport: { width: 390, height: 760 }, hasTouch: true, isMobile: true });
  page = await context.newPage();
  // An uncaught page error is printed for diagnosis; it does not fail the test by itself.
  page.on('pageerror', (error) => console.error('page error:', error));
  // The fake clock goes in before navigation, so scripts of the page find it in place of the real
  // timers from their first line.
  await context.clock.install();
  await page.goto(server.url('ui.html'));
  // Tests dereference `window.harness` at once, so setup waits until the page has assigned it, and
  // freezes the clock after that.
  await page.waitForFunction(() => window.harness !== undefined);
  // From here on page timers move only when a test runs the clock.
  await context.clock.pauseAt(Date.now() + 1000);
});

afterEach(async () => {
  await context?.close();
});

/**
 * The `active` class decides what counts as open. The overlay and its content stay in the document
 * after closing, so checking for the element's existence would not tell the two states apart.
 */
const modalOpen = () => page.locator('.modal-overlay').evaluate((layer) => layer.classList.contains('active'));
/**
 * Returns a serialised copy of the list at that moment. Entries pushed later need another call.
 */
const events = () => page.evaluate(() => window.harness.events);

describe('modal', () => {
  it('closes before running the action, so the action can open another modal', async () => {
    await page.evaluate(() => {
      const { ui } = window.harness;
      ui.showModal('Primeiro', 'corpo', [
        { text: 'Abrir outro', class: 'btn-primary', onClick: () => ui.showModal('Segundo', 'outro corpo') },
      ]);
    });
    // The action opens 'Segundo' from inside the click handling of 'Primeiro'. Were the close to
    // come after the action, it would shut the new dialog and `modalOpen` would be false.
    await page.getByRole('button', { name: 'Abrir outro' }).tap();
    expect(await modalOpen()).toBe(true);
    await expect(page.locator('.modal-title').textContent()).resolves.toBe('Segundo');
    await expect(page.locator('.modal-body').textContent()).resolves.toBe('outro corpo');
  });

  it('lets an action read the fields of the dialog it has just closed', async () => {
    await page.evaluate(() => {
      const { ui, html, events } = window.harness;
      ui.showModal('Quantidade', html`<input id="quantidade" type="number" />`, [
        { text: 'Cancelar' },
        {
          text: 'Salvar',
          class: 'btn-confirm',
          // Records the field's value and the overlay's state in one string. '12:fechado'
          // therefore proves both that the typed 12 was still in the document and that the dialog
          // was already closed when the action ran.
          onClick: () => {
            const open = document.querySelector('.modal-overlay')!.classList.contains('active');
            events.push(`${(document.getElementById('quantidade') as HTMLInputElement).value}:${open ? 'aberto' : 'fechado'}`);
          },
        },
      ]);
    });
    await page.fill('#quantidade', '12');
    await page.getByRole('button', { name: 'Salvar' }).tap();
    expect(await events()).toEqual(['12:fechado']);
  });

  it('stays open for a button that asks not to close, and replaces its fields on the next showModal', async () => {
    await page.evaluate(() => {
      const { ui, html, events } = window.harness;
      ui.showModal('Formulário', html`<input id="nome" />`, [
        { text: 'Verificar', close: false, onClick: () => events.push('verificado') },
      ]);
    });
    await page.fill('#nome', 'antigo');
    await page.getByRole('button', { name: 'Verificar' }).tap();
    expect(await modalOpen()).toBe(true);
    // The same markup with the same id is shown again. An empty value proves that 'antigo' did not
    // carry over into the new dialog, and the single 'verificado' that neither hiding nor
    // reopening ran the action again.
    await page.evaluate(() => {
      const { ui, html } = window.harness;
      ui.hideModal();
      ui.showModal('Formulário', html`<input id="nome" />`, []);
    });
    await expect(page.inputValue('#nome')).resolves.toBe('');
    expect(await events()).toEqual(['verificado']);
  });

  it('keeps the content after hideModal until the next modal', async () => {
    await page.evaluate(() => {
      const { ui, html } = window.harness;
      ui.showModal('Formulário', html`<input id="nome" />`, [{ text: 'OK' }]);
    });
    await page.fill('#nome', 'digitado');
    // The counterpart of the previous test: hiding alone must leave the typed text readable,
    // because actions run after the close and may still need it.
    await page.evaluate(() => window.harness.ui.hideModal());
    expect(await modalOpen()).toBe(false);
    await expect(page.inputValue('#nome')).resolves.toBe('digitado');
  });

  it('has no footer without buttons, and its × closes it', async () => {
    await page.evaluate(() => window.harness.ui.showModal('Aviso', 'Sem botões'));
    await expect(page.locator('.modal-footer').isVisible()).resolves.toBe(false);
    // The × is found by its accessible name 'Fechar', so this also fails if the button loses its
    // label for screen readers.
    await page.getByRole('button', { name: 'Fechar' }).tap();
    expect(await modalOpen()).toBe(false);
  });

  it('lays out the footer buttons in order with equal widths, thumb-sized; a third that would squeeze takes a row', async () => {
    // Shows a dialog with the given labels and returns the text and box of each footer button in
    // document order. The second call comes while the first dialog is still open, so it also
    // relies on `showModal` replacing the buttons.
    const layout = async (texts: string[]) => {
      await page.evaluate((labels) => window.harness.ui.showModal('Botões', 'corpo', labels.map((text) => ({ text }))), texts);
      // `toJSON` is needed because a DOMRect exposes its numbers as prototype getters, which
      // object spread does not copy.
      return page.locator('.modal-footer .btn').evaluateAll((buttons) =>
        buttons.map((button) => ({ text: button.textContent, ...button.getBoundingClientRect().toJSON() })),
      );
    };
    const two = await layout(['Cancelar', 'Confirmar']);
    expect(two.map((box) => box.text)).toEqual(['Cancelar', 'Confirmar']);
    // An equal `y` means the buttons share a row, and the smaller `x` that the first label stands
    // on the left.
    expect(two[0].y).toBe(two[1].y);
    expect(two[0].x).toBeLessThan(two[1].x);
    // Widths are rounded because sub-pixel layout can make equal columns differ by a fraction.
    expect(Math.round(two[0].width)).toBe(Math.round(two[1].width));

    const three = await layout(['Registrar Perda', 'Registrar Venda', 'Fechar']);
    expect(three[0].y).toBe(three[1].y);
    expect(Math.round(three[0].width)).toBe(Math.round(three[1].width));
    // The first two buttons still share a row, so a larger `y` for 'Fechar' places it on a row
    // below them.
    expect(three[2].y).toBeGreaterThan(three[0].y);
    // The smallest of all five measured heights has to reach 48 px, so one thin button in either
    // layout is enough to fail.
    expect(Math.min(...[...two, ...three].map((box) => box.height))).toBeGreaterThanOrEqual(48);
  });

  it('takes the focus in, keeps it inside, closes on Escape and gives the focus back', async () => {
    await page.evaluate(() => {
      const { ui, html } = window.harness;
      const opener = document.createElement('button');
      opener.textContent = 'Abrir';
      opener.addEventListener('click', () =>
        ui.showModal('Quantidade Perdida', html`<p>Lote</p><input id="quantidade" type="number" />`, [{ text: 'Cancelar' }, { text: 'Confirmar' }]),
      );
      document.getElementById('main-content')!.append(opener);
    });
    // The opener is focused and pressed by keyboard, so it is the active element when `showModal`
    // runs and there is a definite place for the focus to return to.
    await page.getByRole('button', { name: 'Abrir' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Quantidade Perdida' });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // Names the focused element by its id, or by its text when the id is empty: the input gives
    // 'quantidade', the footer buttons their labels and the close button '×'.
    const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent);
    // The field gets the first focus although the close button comes before it in tab order.
    expect(await focused()).toBe('quantidade');
    const inside = () => page.evaluate(() => document.querySelector('.modal')!.contains(document.activeElement));
    // There are four stops: ×, input, Cancelar, Confirmar. Starting on the input, three Tabs reach
    // Cancelar, Confirmar and, going round, ×. Four Shift+Tabs then go round to Confirmar and on
    // through Cancelar and the input to ×, so the wrap is crossed in both directions.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inside()).toBe(true);
    }
    // From the last button Tab goes round to the first control, the close button.
    await page.getByRole('button', { name: 'Confirmar' }).focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('×');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Confirmar');

    await page.keyboard.press('Escape');
    expect(await modalOpen()).toBe(false);
    expect(await focused()).toBe('Abrir');
  });

  it('keeps a dialog whose check refuses open, with the error beside its field and what was typed', async () => {
    await page.evaluate(() => {
      const { ui, html, events } = window.harness;
      ui.showModal('Quantidade', html`<label for="quantidade">Quantidade</label><input id="quantidade" type="number" />`, [
        { text: 'Cancelar' },
        {
          text: 'Salvar',
          // A check returns null to accept, or the id of the field and a message to refuse. The
          // value of a number input is a string, hence the comparison with '2'.
          check: () =>
            (document.getElementById('quantidade') as HTMLInputElement).value === '2' ? null : { field: 'quantidade', message: 'Quantidade inválida' },
          onClick: () => events.push('salvo'),
        },
      ]);
    });
    await page.fill('#quantidade', '9');
    await page.getByRole('button', { name: 'Salvar' }).tap();
    expect(await modalOpen()).toBe(true);
    // The sibling selector demands that the message directly follows its field. A locator is
    // evaluated again on each use, so the later `count()` sees the current document.
    const error = page.locator('#quantidade + .field-error');
    expect(await error.textContent()).toBe('Quantidade inválida');
    expect(await page.getAttribute('#quantidade', 'aria-invalid')).toBe('true');
    expect(await page.inputValue('#quantidade')).toBe('9');
    // An empty list proves that a refused check also holds back `onClick`, besides keeping the
    // dialog open.
    expect(await events()).toEqual([]);
    // Typing again takes the message away; a valid value closes the dialog and runs the action.
    await page.fill('#quantidade', '2');
    // Filling fires an input event, and the message has to be gone on that alone, before the
    // button is tapped again.
    expect(await error.count()).toBe(0);
    await page.getByRole('button', { name: 'Salvar' }).tap();
    expect(await modalOpen()).toBe(false);
    expect(await events()).toEqual(['salvo']);
  });

  it('closes on a tap on the dim layer, not on a tap inside or a drag out of the dialog', async () => {
    await page.evaluate(() => window.harness.ui.showModal('Detalhes', 'corpo', [{ text: 'OK' }]));
    await page.locator('.modal-body').tap();
    expect(await modalOpen()).toBe(true);

    // The drag starts 10 px inside the body and ends in the screen corner, over the dim layer.
    // After such a drag the browser sends the click to the nearest common ancestor of both points,
    // so a handler that looks just at the click's target would close the dialog.
    const body = (await page.locator('.modal-body').boundingBox())!;
    await page.mouse.move(body.x + 10, body.y + 10);
    await page.mouse.down();
    await page.mouse.move(5, 5);
    await page.mouse.up();
    expect(await modalOpen()).toBe(true);

    // The same corner as the end of the drag, now with press and release both outside the dialog.
    await page.touchscreen.tap(5, 5);
    expect(await modalOpen()).toBe(false);
  });

  it('fits a long content inside 80% of the screen and scrolls it', async () => {
    await page.evaluate(() => window.harness.ui.showModal('Longo', 'linha\n'.repeat(300), [{ text: 'OK' }]));
    // Without `pre` the 300 newlines would collapse into spaces and the text would wrap into a
    // shorter block.
    await page.locator('.modal-body').evaluate((body) => (body.style.whiteSpace = 'pre'));
    const dialog = (await page.locator('.modal').boundingBox())!;
    // 760 × 0.8 is 608, and one more pixel allows for rounding.
    expect(dialog.height).toBeLessThanOrEqual(760 * 0.8 + 1);
    expect(dialog.width).toBeLessThanOrEqual(400);
    // Content taller than the visible box shows that the body takes the overflow, instead of the
    // dialog growing past its limit.
    const scrolls = await page.locator('.modal-body').evaluate((body) => body.scrollHeight > body.clientHeight);
    expect(scrolls).toBe(true);
    await expect(page.locator('.modal-overlay').evaluate((layer) => getComputedStyle(layer).backgroundColor)).resolves.toBe(
      'rgba(0, 0, 0, 0.7)',
    );
  });
});

describe('confirm', () => {
  // Each row holds the name for the test title, the gesture and the events expected after it. The
  // gestures get the page as an argument. Closing with × or by a tap outside counts as neither
  // answer, so those rows expect no event at all.
  const ways: [string, (page: Page) => Promise<void>, string[]][] = [
    ['Cancelar', (p) => p.getByRole('button', { name: 'Cancelar' }).tap(), ['cancelado']],
    ['Confirmar', (p) => p.getByRole('button', { name: 'Confirmar' }).tap(), ['confirmado']],
    ['×', (p) => p.getByRole('button', { name: 'Fechar' }).tap(), []],
    ['a tap outside', (p) => p.touchscreen.tap(5, 5), []],
  ];

  it.each(ways)('%s closes it and runs only its own action', async (_way, press, expected) => {
    await page.evaluate(() => {
      const { ui, events } = window.harness;
      ui.confirm('Excluir', 'Excluir este item?', () => events.push('confirmado'), () => events.push('cancelado'));
    });
    await expect(page.locator('.modal-body p').textContent()).resolves.toBe('Excluir este item?');
    await press(page);
    expect(await modalOpen()).toBe(false);
    expect(await events()).toEqual(expected);
  });

  it('cancels quietly when no cancel action was given', async () => {
    // The fourth argument is left out, so the cancel button has nothing to call; 'saiu' would
    // appear if it ran the confirm action instead.
    await page.evaluate(() => window.harness.ui.confirm('Sair', 'Deseja sair?', () => window.harness.events.push('saiu')));
    await page.getByRole('button', { name: 'Cancelar' }).tap();
    expect(await modalOpen()).toBe(false);
    expect(await events()).toEqual([]);
  });
});

describe('toasts', () => {
  it('stack oldest on top above the bottom navigation, clear of the header and the first lines, take no taps and leave after their lifetime', async () => {
    // The paragraph's box is measured before any toast exists and compared afterwards, which shows
    // that toasts lie over the page and do not push its content.
    const before = await page.locator('#main-content p').boundingBox();
    await page.evaluate(() => {
      window.harness.ui.toast('Primeiro', 'success', 1000);
      window.harness.ui.toast('Segundo', 'error', 2000);
    });
    const toasts = page.locator('.toast');
    await expect(toasts.allTextContents()).resolves.toEqual(['Primeiro', 'Segundo']);
    const [first, second] = await toasts.evaluateAll((all) =>
      all.map((toast) => {
        // Stepping the fake clock is not what moves CSS animations. Finishing them puts each toast
        // at its resting place, so the boxes are not measured halfway through an entrance.
        toast.getAnimations().forEach((animation) => animation.finish());
        return toast.getBoundingClientRect().toJSON();
      }),
    );
    expect(second.top).toBeGreaterThanOrEqual(first.bottom);
    // Down by the thumb: the header, a page's store picker, filter chips and first tiles stay readable.
    const viewport = page.viewportSize()!;
    // With a viewport height of 760, the upper toast must start below 380 and the lower one end at
    // 696 or higher up the screen.
    expect(first.top).toBeGreaterThan(viewport.height / 2);
    expect(second.bottom).toBeLessThanOrEqual(viewport.height - 64);
    expect(await page.locator('#main-content p').boundingBox()).toEqual(before);
    // `none` on the container lets taps through to whatever lies underneath.
    await expect(page.locator('.toast-container').evaluate((stack) => getComputedStyle(stack).pointerEvents)).resolves.toBe('none');

    // At 1000 ms 'Primeiro' starts to leave but is still in the document. At 1299 ms both toasts
    // are counted, and at 1300 ms the first is removed, while 'Segundo' still has 700 ms of its
    // 2000 to run.
    await context.clock.runFor(1000);
    const leaving = page.locator('.toast', { hasText: 'Primeiro' });
    await expect(leaving.evaluate((toast) => getComputedStyle(toast).opacity)).resolves.toBe('0');
    // `m42` is the vertical shift in the transform matrix: the leaving toast moves 20 px down as
    // it fades.
    await expect(leaving.evaluate((toast) => new DOMMatrix(getComputedStyle(toast).transform).m42)).resolves.toBe(20);
    await context.clock.runFor(299);
    await expect(toasts.count()).resolves.toBe(2);
    await context.clock.runFor(1);
    await expect(toasts.allTextContents()).resolves.toEqual(['Segundo']);
  });

  // The row with `undefined` leaves the kind out and expects the same blue as 'info', which fixes
  // the default.
  it.each([
    ['success', 'rgb(16, 185, 129)'],
    ['error', 'rgb(239, 68, 68)'],
    ['warning', 'rgb(245, 158, 11)'],
    ['info', 'rgb(59, 130, 246)'],
    [undefined, 'rgb(59, 130, 246)'],
  ])('of kind %s have a %s left edge and last 3 s by default', async (kind, colour) => {
    await page.evaluate((k) => window.harness.ui.toast('Olá', k as 'info' | undefined), kind);
    await expect(page.locator('.toast').evaluate((toast) => getComputedStyle(toast).borderLeftColor)).resolves.toBe(colour);
    // 3300 ms is the default lifetime of 3000 plus the 300 ms a leaving toast stays in the
    // document.
    await context.clock.runFor(3300);
    await expect(page.locator('.toast').count()).resolves.toBe(0);
  });
});

describe('text from the backend', () => {
  // Parsed as HTML, this would create `img` and `b` elements, and the failing image would push an
  // entry into `events`. Either trace gives the mistake away.
  const markup = '<img src=x onerror="window.harness.events.push(1)"><b>negrito</b>';

  it('shows markup as text in toasts, modals, buttons, confirmations and template bindings', async () => {
    await page.evaluate((text) => {
      const { ui, html } = window.harness;
      ui.toast(text, 'error');
      ui.showModal(text, html`<span class="campo">${text}</span>`, [{ text }]);
    }, markup);
    await expect(page.locator('.toast').textContent()).resolves.toBe(markup);
    await expect(page.locator('.modal-title').textContent()).resolves.toBe(markup);
    await expect(page.locator('.modal-body .campo').textContent()).resolves.toBe(markup);
    await expect(page.locator('.modal-footer .btn').textContent()).resolves.toBe(markup);

    // A plain string as the body is a different kind of input from the `html` template above, so
    // it is checked separately.
    await page.evaluate((text) => window.harness.ui.showModal('Texto', text), markup);
    await expect(page.locator('.modal-body').textContent()).resolves.toBe(markup);
    await page.evaluate((text) => window.harness.ui.confirm(text, text, () => undefined), markup);
    await expect(page.locator('.modal-body p').textContent()).resolves.toBe(markup);

    // Counts over the whole document, so markup parsed in one of the places tried above would be
    // found here.
    await expect(page.locator('img, b').count()).resolves.toBe(0);
    expect(await events()).toEqual([]);
  });
});

describe('status badges and spinner', () => {
  // The tint of the status colour behind a dark shade of it, which reads at 4.5:1 and more.
  it.each([
    ['expired', 'rgb(185, 28, 28)', 'rgba(239, 68, 68, 0.15)'],
    ['critical', 'rgb(154, 52, 18)', 'rgba(249, 115, 22, 0.15)'],
    ['warning', 'rgb(146, 64, 14)', 'rgba(245, 158, 11, 0.15)'],
    ['ok', 'rgb(6, 95, 70)', 'rgba(16, 185, 129, 0.15)'],
  ])('.status-badge.%s is drawn in %s on %s', async (statusClass, colour, background) => {
    // The badge is built by hand from its class names, so the stylesheet alone is under test. It
    // must be attached to the document before its computed colours can be read.
    const style = await page.evaluate((name) => {
      const badge = document.createElement('span');
      badge.className = `status-badge ${name}`;
      document.body.append(badge);
      const computed = getComputedStyle(badge);
      return [computed.color, computed.backgroundColor];
    }, statusClass);
    expect(style).toEqual([colour, background]);
  });

  it('replaces an area with the spinner', async () => {
    await page.evaluate(() => window.harness.ui.showLoading(document.getElementById('main-content')!));
    // One remaining child means the old content was removed and the spinner not merely appended.
    await expect(page.locator('#main-content').evaluate((area) => area.children.length)).resolves.toBe(1);
    await expect(page.locator('#main-content .spinner').isVisible()).resolves.toBe(true);
  });
});

describe('pull to refresh', () => {
  let cdp: CDPSession;
  // Runs after the outer `beforeEach`, so the context and page of this test already exist. The
  // session belongs to that page and must be opened anew each time.
  beforeEach(async () => {
    cdp = await context.newCDPSession(page);
  });

  // Sends raw touch events through the Chromium protocol. Without `y` the list of touch points is
  // empty, as an end event requires; comparing with `undefined` keeps 0 usable as a coordinate.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });

  // Finger travel in steps, as a real drag reports it; the indicator is read before the finger lifts.
  async function pull(path: number[], startY = 150): Promise<string> {
    await touch('touchStart', startY);
    let y = startY;
    for (const target of path) {
      const steps = 10;
      const from = y;
      for (let step = 1; step <= steps; step += 1) await touch('touchMove', from + ((target - from) * step) / steps);
      y = target;
    }
    const look = await page.locator('.ptr-indicator').evaluate((indicator) => indicator.className);
    await touch('touchEnd');
    return look;
  }

  // Everything is read in one evaluation, so the values describe the same moment.
  const state = () =>
    page.evaluate(() => {
      const indicator = document.querySelector<HTMLElement>('.ptr-indicator')!;
      return {
        refreshes: window.harness.refreshes,
        refreshing: window.harness.pullToRefresh.isRefreshing,
        indicator: indicator.className,
        opacity: indicator.style.opacity,
        transform: indicator.style.transform,
      };
    });

  // Travel is the last target minus the start of 150: 325 gives 175 px and refreshes, 320 gives
  // 170 px and does not. [400, 250] passes the threshold but ends at 100 px, so the position at
  // release decides.
  it.each([
    ['a pull of 175 px', 1, [325]],
    ['a pull far beyond the threshold', 1, [700]],
    ['a pull of 170 px', 0, [320]],
    ['a pull past the threshold and back', 0, [400, 250]],
    ['a tap', 0, []],
  ])('%s refreshes %i times', async (_name, refreshes, path) => {
    await pull(path);
    // Polling runs on the real clock of the test process, so it works while the page's timers are
    // frozen.
    await expect.poll(async () => (await state()).refreshes).toBe(refreshes);
    if (refreshes === 0) expect(await state()).toMatchObject({ refreshing: false, opacity: '0', transform: 'scale(0)' });
  });

  it('turns the arrow past the threshold, spins while refreshing and hides 500 ms after the action', async () => {
    const pulling = await pull([250]);
    // Puts the indicator back to rest after the short pull of 100 px, so the `ready` class seen
    // next comes from the 350 px pull alone.
    await page.evaluate(() => window.harness.pullToRefresh.resetIndicator());
    const ready = await pull([500]);
    expect(pulling).toBe('ptr-indicator');
    expect(ready).toBe('ptr-indicator ready');
    await expect.poll(async () => (await state()).refreshes).toBe(1);
    expect(await state()).toMatchObject({ refreshing: true, indicator: 'ptr-indicator refreshing', opacity: '1', transform: 'scale(1)' });
    await expect(page.locator('.toast').textContent()).resolves.toBe('Página atualizada');
    await expect(page.locator('.ptr-spinner').isVisible()).resolves.toBe(true);

    // A complete pull during a running refresh must be ignored, which is why the counter is still
    // 1 afterwards. Touch events do not advance the page clock, so the full 500 ms are still
    // ahead.
    await pull([500]);
    await context.clock.runFor(499);
    expect(await state()).toMatchObject({ refreshes: 1, refreshing: true });
    // The last millisecond of the 500 ends the refreshing state; one earlier it still held.
    await context.clock.runFor(1);
    expect(await state()).toMatchObject({ refreshes: 1, refreshing: false, indicator: 'ptr-indicator', opacity: '0' });

    // Shows that the block on new pulls ends together with the refresh.
    await pull([500]);
    await expect.poll(async () => (await state()).refreshes).toBe(2);
  });

  it('leaves a pull from a scrolled page to the browser', async () => {
    await page.evaluate(() => window.scrollTo(0, 400));
    await pull([500]);
    const after = await page.evaluate(() => ({ scrollY: window.scrollY, refreshes: window.harness.refreshes }));
    expect(after.refreshes).toBe(0);
    // The downward drag has scrolled the page back towards its top. Had the touch handling
    // cancelled the browser's default, the position would still be 400.
    expect(after.scrollY).toBeLessThan(400);
  });

  it('refreshes once per gesture after init ran again, with the newest action', async () => {
    // Pulls already work without a call to `init` in the other tests, so these two calls come on
    // top of an earlier setup. One passes a selector and the other an element. A single 'terceiro'
    // proves that older actions are replaced and that listeners do not pile up.
    await page.evaluate(() => {
      const { pullToRefresh, events } = window.harness;
      pullToRefresh.init('#main-content', () => events.push('segundo'));
      pullToRefresh.init(document.getElementById('main-content')!, () => events.push('terceiro'));
    });
    await pull([500]);
    await expect.poll(events).toEqual(['terceiro']);
    await expect(page.locator('.ptr-indicator').count()).resolves.toBe(1);
  });

  it('logs a missing content area and a failed refresh without breaking', async () => {
    const logged: string[] = [];
    // Attached before `init` runs, because console messages sent earlier would not be collected.
    page.on('console', (message) => logged.push(message.text()));
    await page.evaluate(() => {
      const { pullToRefresh } = window.harness;
      // This call has to log and return. If it threw, the evaluation would reject and the next
      // `init` would not take place.
      pullToRefresh.init('#nao-existe', () => undefined);
      pullToRefresh.init('#main-content', () => Promise.reject(new Error('rede fora')));
    });
    await pull([500]);
    // Searches for a part of the line, since a logged error may carry a prefix or a stack around
    // its message.
    await expect.poll(() => logged.some((line) => line.includes('rede fora'))).toBe(true);
    expect(logged).toContain('Pull-to-refresh: container not found');
    // A rejected action goes through the same 500 ms hiding delay, after which the refreshing
    // state must be cleared, or later pulls would be ignored.
    await context.clock.runFor(500);
    await expect(page.evaluate(() => window.harness.pullToRefresh.isRefreshing)).resolves.toBe(false);
  });
});

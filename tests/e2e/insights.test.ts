// The administrators' views in headless Chromium at a phone's size: collection productivity and the markdown tiers.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Database } from '../../src/backend/database.types.ts';
import { FAIXAS_PADRAO } from '../../src/markdown/descontos.ts';
import { launchBrowser } from '../helpers/browser.ts';

const APP_URL = inject('appUrl');
const ANON_KEY = inject('anonKey');
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
const STEP_TIMEOUT = 10_000;
const MERCADO = 'e0000000-0000-4000-8000-000000000001';

let browser: Browser;
let page: Page;
let admin: SupabaseClient<Database>;
const pageErrors: Error[] = [];

async function signInClient(email: string) {
  const client = createClient<Database>(APP_URL.replace(/\/$/, ''), ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: 'demo1234' });
  if (error) throw error;
  return client;
}

async function signIn(email: string) {
  await page.fill('#login-email', email);
  await page.fill('#login-password', 'demo1234');
  await page.click('#login-button');
  await page.locator('.home-grid').waitFor({ timeout: STEP_TIMEOUT });
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  admin = await signInClient('admin@mercado.dev');
  browser = await launchBrowser();
  const context = await browser.newContext({ ...PHONE, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(APP_URL);
  await signIn('admin@mercado.dev');
}, 60_000);

afterAll(async () => {
  await admin?.from('descontos_validade').upsert({ empresa_id: MERCADO, faixas: [...FAIXAS_PADRAO] });
  await browser?.close();
  expect(pageErrors).toEqual([]);
});

const toast = (text: string) => page.locator('.toast', { hasText: text });
const modalButton = (name: string) => page.locator('.modal-overlay.active .modal-footer').getByRole('button', { name, exact: true });
const shot = (name: string) => page.screenshot({ path: resolve(SCREENSHOTS, `${name}.png`), fullPage: true, style: '.toast-container { display: none; }' });
const homeLabels = () => page.locator('.home-button').allTextContents();
const goHome = () => page.locator('#nav-empresa .nav-item', { hasText: 'Home' }).click();

describe('as an administrator', () => {
  it('reaches the collection productivity of the last 30 days from the home page', async () => {
    const { data: rows, error } = await admin.rpc('produtividade_coleta', {});
    if (error) throw error;
    expect(rows!.length).toBeGreaterThan(0);
    expect((await homeLabels()).map((label) => label.trim())).toContain('PRODUTIVIDADE');
    await page.getByRole('button', { name: 'PRODUTIVIDADE' }).click();
    await page.locator('.productivity-page').waitFor({ timeout: STEP_TIMEOUT });
    expect(await page.locator('#header-title').textContent()).toBe('Produtividade');
    const lotes = rows!.reduce((sum, row) => sum + row.lotes, 0);
    const unidades = rows!.reduce((sum, row) => sum + row.unidades, 0);
    const format = new Intl.NumberFormat('pt-BR');
    expect(await page.locator('[data-figure="lotes"]').textContent()).toBe(format.format(lotes));
    expect(await page.locator('[data-figure="unidades"]').textContent()).toBe(format.format(unidades));
    const users = await page.locator('.productivity-user .console-card-title').allTextContents();
    expect(new Set(users)).toEqual(new Set(rows!.map((row) => row.usuario_nome ?? 'Usuário removido')));
    await shot('produtividade');
  });

  it('edits the markdown tiers on the settings page, refusing overlapping ones', async () => {
    await goHome();
    await page.getByRole('button', { name: 'CONFIG' }).click();
    await page.getByRole('button', { name: 'Descontos sugeridos' }).click();
    await page.locator('#desconto-de-0').waitFor();
    expect(await page.locator('#desconto-percentual-0').inputValue()).toBe('50');
    await shot('descontos-sugeridos');
    await page.fill('#desconto-ate-1', '7');
    await modalButton('Salvar').click();
    await toast('Faixas 2 e 3 se sobrepõem').waitFor();

    await page.getByRole('button', { name: 'Descontos sugeridos' }).click();
    await page.fill('#desconto-percentual-0', '60');
    await page.fill('#desconto-de-2', '');
    await page.fill('#desconto-ate-2', '');
    await page.fill('#desconto-percentual-2', '');
    await modalButton('Salvar').click();
    await toast('Descontos salvos').waitFor();
    const { data } = await admin.from('descontos_validade').select('faixas').eq('empresa_id', MERCADO).single();
    expect(data?.faixas).toEqual([
      { de: 0, ate: 2, percentual: 60 },
      { de: 3, ate: 5, percentual: 30 },
    ]);
  });
});

describe('as a user who is no administrator', () => {
  beforeAll(async () => {
    await page.getByRole('button', { name: 'Sair' }).click();
    await modalButton('Confirmar').click();
    await page.locator('#login-email').waitFor({ state: 'visible' });
    await signIn('gerente@mercado.dev');
  });

  it('has neither the productivity button nor the markdown editor', async () => {
    expect((await homeLabels()).map((label) => label.trim())).toEqual([
      'NOVA COLETA',
      'DEPÓSITO',
      'VALIDADE',
      'PERDAS',
      'NOVA PERDA',
      'CONFIG',
    ]);
    await page.getByRole('button', { name: 'CONFIG' }).click();
    await page.locator('.settings-page').waitFor();
    expect(await page.getByRole('button', { name: 'Descontos sugeridos' }).count()).toBe(0);
  });
});

// The sender's pure rules: what each service's answer means, how it settles a delivery, and its settings.
import { describe, expect, it } from 'vitest';
import { quietHoursText } from '../../../src/pages/config/push-settings.ts';
import { fcmOutcome, retryAfterMs, webPushOutcome } from '../../../supabase/functions/_shared/push/outcome.ts';
import { DEFAULT_RETRY, settlementOf } from '../../../supabase/functions/_shared/push/sender.ts';
import { readPushSettings } from '../../../supabase/functions/_shared/push/settings.ts';
import { publicAddress, pushServiceAddress } from '../../../supabase/functions/_shared/push/push-address.ts';

const NOW = Date.parse('2026-05-10T12:00:00Z');
const fcmError = (status: string, errorCode?: string) =>
  JSON.stringify({ error: { code: 0, status, message: 'm', details: errorCode ? [{ errorCode }] : [] } });

describe('answers of the push services', () => {
  it.each([
    [200, '{"name":"projects/p/messages/1"}', null, { kind: 'sent' }],
    [404, fcmError('NOT_FOUND', 'UNREGISTERED'), null, { kind: 'gone' }],
    [400, fcmError('INVALID_ARGUMENT', 'UNREGISTERED'), null, { kind: 'gone' }],
    [400, fcmError('INVALID_ARGUMENT', 'INVALID_ARGUMENT'), null, { kind: 'failed' }],
    [403, fcmError('PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), null, { kind: 'failed' }],
    [429, fcmError('RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), '30', { kind: 'retry', retryAfterMs: 30_000 }],
    [503, 'Service Unavailable', null, { kind: 'retry', retryAfterMs: undefined }],
  ])('FCM %i %s', (status, body, retryAfter, expected) => {
    expect(fcmOutcome(status, body, retryAfter, NOW)).toMatchObject(expected);
  });

  it.each([
    [201, null, { kind: 'sent' }],
    [404, null, { kind: 'gone' }],
    [410, null, { kind: 'gone' }],
    [413, null, { kind: 'failed' }],
    [403, null, { kind: 'failed' }],
    [429, 'Sun, 10 May 2026 12:02:00 GMT', { kind: 'retry', retryAfterMs: 120_000 }],
    [500, null, { kind: 'retry' }],
  ])('Web Push %i', (status, retryAfter, expected) => {
    expect(webPushOutcome(status, '', retryAfter, NOW)).toMatchObject(expected);
  });

  it('reads Retry-After as seconds or a date, never past an hour, and ignores nonsense', () => {
    expect([retryAfterMs('7200', NOW), retryAfterMs('soon', NOW), retryAfterMs('-5', NOW), retryAfterMs(null, NOW)]).toEqual([
      3_600_000,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('settling a delivery', () => {
  it.each([
    [{ kind: 'sent' } as const, 1, { estado: 'enviada' }],
    [{ kind: 'gone', reason: 'Web Push 410' } as const, 1, { estado: 'descartada', removerAparelho: true }],
    [{ kind: 'failed', reason: 'FCM 400' } as const, 1, { estado: 'desistida' }],
    [{ kind: 'retry', reason: 'FCM 500' } as const, 1, { estado: 'pendente', repetirEmMs: 30_000 }],
    [{ kind: 'retry', reason: 'FCM 500' } as const, 3, { estado: 'pendente', repetirEmMs: 120_000 }],
    [{ kind: 'retry', reason: 'FCM 429', retryAfterMs: 600_000 } as const, 1, { estado: 'pendente', repetirEmMs: 600_000 }],
    [{ kind: 'retry', reason: 'FCM 500' } as const, 5, { estado: 'desistida', erro: 'FCM 500; 5 tentativas' }],
  ])('%o on try %i', (outcome, attempt, expected) => {
    expect(settlementOf(outcome, attempt, DEFAULT_RETRY)).toMatchObject(expected);
  });
});

describe('the sender settings', () => {
  const account = JSON.stringify({ project_id: 'meu projeto', client_email: 'a@b.iam', private_key: 'k' });
  const vapid = { VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'd'.repeat(43), VAPID_SUBJECT: 'mailto:op@tarvina.dev' };
  const read = (values: Record<string, string>) => readPushSettings({ get: (name) => values[name] });

  it('point at Google by default, or at the addresses set', () => {
    expect(read({ FCM_SERVICE_ACCOUNT_JSON: account, ...vapid }).fcm).toMatchObject({
      sendUrl: 'https://fcm.googleapis.com/v1/projects/meu%20projeto/messages:send',
      tokenUrl: 'https://oauth2.googleapis.com/token',
    });
    const elsewhere = read({ FCM_SERVICE_ACCOUNT_JSON: account, FCM_URL: 'http://127.0.0.1:9/', GOOGLE_TOKEN_URL: 'http://127.0.0.1:9/token' });
    expect(elsewhere.fcm).toMatchObject({ sendUrl: 'http://127.0.0.1:9/v1/projects/meu%20projeto/messages:send', tokenUrl: 'http://127.0.0.1:9/token' });
  });

  it.each([
    [{}, ['FCM desligado: defina', 'Web Push desligado: defina']],
    [{ FCM_SERVICE_ACCOUNT_JSON: '{nope', ...vapid }, ['FCM desligado: a conta de serviço não é um JSON válido']],
    [{ FCM_SERVICE_ACCOUNT_JSON: '{"project_id":"p"}', ...vapid }, ['FCM desligado: a conta de serviço não tem client_email']],
    [{ FCM_SERVICE_ACCOUNT_JSON: account, FCM_URL: 'ftp://x', ...vapid }, ['FCM desligado: FCM_URL não é um endereço http(s)']],
    [{ FCM_SERVICE_ACCOUNT_JSON: account, ...vapid, VAPID_SUBJECT: 'operador' }, ['Web Push desligado: VAPID_SUBJECT']],
    [{ FCM_SERVICE_ACCOUNT_JSON: account, ...vapid, VAPID_PRIVATE_KEY: 'curta' }, ['Web Push desligado: VAPID_PUBLIC_KEY ou VAPID_PRIVATE_KEY']],
  ])('turn off what is missing or wrong: %o', (values, reasons) => {
    const settings = read(values);
    expect(settings.off.map((line, i) => line.startsWith(reasons[i]!))).toEqual(reasons.map(() => true));
    expect(settings.off).toHaveLength(reasons.length);
  });
});

describe('the quiet hours line', () => {
  it.each([
    [{ receber: true, silencio_inicio: 21, silencio_fim: 7 }, 'Silêncio das 21:00 às 07:00'],
    [{ receber: true, silencio_inicio: 5, silencio_fim: 5 }, 'Sem horário de silêncio'],
    [{ receber: false, silencio_inicio: 21, silencio_fim: 7 }, 'Desligados em todos os aparelhos'],
  ])('%o', (preferences, text) => {
    expect(quietHoursText(preferences)).toBe(text);
  });
});

describe('the addresses Web Push calls', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', [], true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', [], true],
    ['http://fcm.googleapis.com/fcm/send/abc', [], false],
    ['https://127.0.0.1/push', [], false],
    ['https://10.0.0.7:8443/push', [], false],
    ['https://[::1]/push', [], false],
    ['https://localhost/push', [], false],
    ['https://localhost./push', [], false],
    ['https://push.localhost./push', [], false],
    ['https://[::ffff:127.0.0.1]/push', [], false],
    ['https://2130706433/push', [], false],
    ['https://0x7f.1/push', [], false],
    ['https://intranet./push', [], false],
    ['https://intranet/push', [], false],
    ['https://user:senha@push.example.com/x', [], false],
    ['http://127.0.0.1:4567/push/a', ['http://127.0.0.1:4567'], true],
    ['http://127.0.0.1:4568/push/a', ['http://127.0.0.1:4567'], false],
  ])('%s with %j listed: %s', (endpoint, listed, allowed) => {
    expect(pushServiceAddress(new URL(endpoint), listed)).toBe(allowed);
  });

  it.each([
    ['142.250.79.10', true],
    ['2a00:1450:4001:80b::200a', true],
    ['64:ff9b::8efa:4f0a', true],
    ['2002:8efa:4f0a::1', true],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['100.64.0.1', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['198.18.0.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:8efa:4f0a', false],
    ['::127.0.0.1', false],
    ['::ffff:0:a00:1', false],
    ['0:0:0:0:0:ffff:10.0.0.1', false],
    ['64:ff9b::a00:1', false],
    ['64:ff9b:1::8efa:4f0a', false],
    ['2002:7f00:1::1', false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    ['2001:db8::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    ['ff02::1', false],
    ['[::1]', false],
    ['not an address', false],
    ['1.2.3', false],
    ['1.2.3.256', false],
    ['1:2:3:4:5:6:7:8:9', false],
  ])('%s is routed to someone on the internet: %s', (address, expected) => {
    expect(publicAddress(address)).toBe(expected);
  });
});

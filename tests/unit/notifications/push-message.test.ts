import { describe, expect, it } from 'vitest';
import {
  createNotificationIds,
  foregroundNotification,
  foregroundToastText,
  pageToOpen,
} from '../../../src/notifications/push-message.ts';

describe('a message shown while the app is open', () => {
  it.each([
    [{ prioridade: 'urgente' }, 'urgente'],
    [{ prioridade: 'alta' }, 'default'],
    [{ prioridade: 'URGENTE' }, 'default'],
    [{}, 'default'],
  ])('with data %j goes to the channel %s', (data, channel) => {
    expect(foregroundNotification({ title: 'T', body: 'B', data }, 1).channelId).toBe(channel);
  });

  it('keeps the data for the tap, and names the app when the message has no title', () => {
    const data = { prioridade: 'urgente', page: 'validade', dias: 1 };
    expect(foregroundNotification({ data }, 42)).toEqual({
      id: 42,
      title: 'Tarvina',
      body: '',
      sound: 'default',
      smallIcon: 'ic_notification',
      channelId: 'urgente',
      extra: data,
    });
  });

  it.each([
    [{ title: 'Vence hoje', body: 'Leite 1L', data: {} }, 'Vence hoje: Leite 1L'],
    [{ title: 'Vence hoje', data: {} }, 'Vence hoje'],
    [{ body: 'Leite 1L', data: {} }, null],
  ])('falls back to the toast %j', (message, text) => {
    expect(foregroundToastText(message)).toBe(text);
  });
});

describe('the page a tapped message opens', () => {
  it.each([
    [{ page: 'validade' }, 'validade'],
    [{ page: 'master-dashboard' }, 'master-dashboard'],
    [{ page: 'pagina-que-nao-existe' }, null],
    [{ page: '<img src=x>' }, null],
    [{ page: 7 }, null],
    [{}, null],
    [null, null],
  ])('%j opens %j', (data, page) => {
    expect(pageToOpen(data)).toBe(page);
  });
});

describe('local notification identifiers', () => {
  it('stay within a 32-bit signed integer and differ within one millisecond', () => {
    const ids = createNotificationIds(() => 1_766_540_000_123);
    const taken = [ids(), ids(), ids()];
    expect(new Set(taken).size).toBe(3);
    for (const id of taken) expect(id).toBeLessThanOrEqual(2_147_483_647);
    expect(taken[0]).toBeGreaterThanOrEqual(0);
  });
});

import { describe, expect, it } from 'vitest';
import { badgeText, daysTag, priorityClass, produtoDaNotificacao, relativeTime } from '../../../src/notifications/notification-format.ts';

const NOW = new Date('2026-03-10T15:30:00-03:00');
const before = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('relativeTime', () => {
  it.each([
    ['59 s ago', before(59 * SECOND), 'Agora'],
    ['a time in the future', before(-5 * MINUTE), 'Agora'],
    ['1 min ago', before(MINUTE), '1min atrás'],
    ['59 min 59 s ago', before(HOUR - SECOND), '59min atrás'],
    ['60 min ago', before(HOUR), '1h atrás'],
    ['23 h 59 ago', before(DAY - MINUTE), '23h atrás'],
    ['24 h ago', before(DAY), '1d atrás'],
    ['6 d 23 h ago', before(7 * DAY - HOUR), '6d atrás'],
    ['7 d ago', before(7 * DAY), '03/03/2026'],
    ['7 d ago, late at night in UTC but not here', '2026-03-03T01:00:00Z', '02/03/2026'],
    ['no timestamp', null, ''],
    ['an empty text', '', ''],
    ['a text that is no time', 'ontem', ''],
  ])('%s reads %j', (_case, createdAt, expected) => {
    expect(relativeTime(createdAt, NOW)).toBe(expected);
  });
});

describe('the product a notification leads to', () => {
  it.each([
    [{ dias: 3, produto_id: 'p1', page: 'validade' }, 'p1'],
    [{ dias: 3 }, null],
    [{ produto_id: 42 }, null],
    [null, null],
  ])('data %j → %j', (dados, produto) => {
    expect(produtoDaNotificacao(dados)).toBe(produto);
  });
});

describe('the priority tag', () => {
  it.each([
    ['urgente', { dias: -2 }, 'expired', '-2d'],
    ['alta', { dias: 3 }, 'critical', '3d'],
    ['normal', { dias: 10 }, 'warning', '10d'],
    ['baixa', null, 'ok', ''],
    ['média', { dias: 0 }, 'warning', ''],
    [null, {}, 'warning', ''],
    [undefined, { dias: '3' }, 'warning', ''],
  ])('priority %j with data %j is %s tagged %j', (prioridade, dados, colour, tag) => {
    expect(priorityClass(prioridade)).toBe(colour);
    expect(daysTag(dados)).toBe(tag);
  });

  it('does not take inherited names for priorities', () => {
    expect(priorityClass('toString')).toBe('warning');
  });
});

describe('the header counter text', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%i shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

// Push tokens stored the way the app stores them: a phone passes from one user to another by its token alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccessBackend, type Caller, newId, openAccessBackend, seed, who } from './access-fixtures.ts';

/**
 * One backend serves all the tests and nothing is cleaned up between them. They stay apart because
 * each makes its own random tokens.
 */
let ctx: AccessBackend;
beforeAll(async () => {
  ctx = await openAccessBackend();
});
// The optional call matters when opening the backend failed: ctx is then undefined, and the first
// error should not be buried under a second one.
afterAll(() => ctx?.close());

/** The app's two steps: switch off the token's rows of other users, then upsert on the token. */
async function saveToken(caller: Caller, token: string) {
  const user = who[caller];
  const now = new Date().toISOString();
  const client = ctx.as[caller];
  // The result of this update is dropped, so callers see only the answer to the upsert. The upsert
  // conflicts on the token and rewrites the row that holds it instead of adding a second one.
  await client.from('user_devices').update({ ativo: false }).eq('fcm_token', token).neq('usuario_id', user.id!);
  // A caller without a company leaves empresa_id out instead of sending null. An upsert changes
  // just the columns it is sent, so an existing row keeps its company.
  return client.from('user_devices').upsert(
    {
      usuario_id: user.id!,
      ...(user.empresa ? { empresa_id: user.empresa } : {}),
      fcm_token: token,
      device_info: { platform: 'android', model: 'Pixel 7', appVersion: '1.0.0', registeredAt: now },
      platform: 'android',
      ativo: true,
      updated_at: now,
    },
    { onConflict: 'fcm_token' },
  );
}

/**
 * Reads as superuser, so a row shows up whoever owns it. Comparing the whole list also catches a
 * duplicate row for the token.
 */
const rowsOf = (token: string) =>
  ctx.sql<{ usuario_id: string; empresa_id: string | null; ativo: boolean }>(
    `select usuario_id, empresa_id, ativo from public.user_devices where fcm_token = $1`,
    [token],
  );

describe('storing a push token', () => {
  it('storing the same token again keeps one row for the user', async () => {
    const token = `t-${newId()}`;
    expect((await saveToken('repositor', token)).error).toBeNull();
    expect((await saveToken('repositor', token)).error).toBeNull();
    expect(await rowsOf(token)).toEqual([{ usuario_id: who.repositor.id, empresa_id: seed.mercado, ativo: true }]);
  });

  it.each([
    ['a user of another company', 'outsider', seed.farmacia],
    ['a colleague', 'admin', seed.mercado],
  ] as const)('a token last stored by another user passes to %s', async (_label, taker, empresa) => {
    const token = `t-${newId()}`;
    // A second token of the first user shows that the takeover goes by token and not by user.
    const otherToken = `t-${newId()}`;
    await saveToken('repositor', token);
    await saveToken('repositor', otherToken);

    const { error } = await saveToken(taker, token);
    expect(error).toBeNull();
    expect(await rowsOf(token)).toEqual([{ usuario_id: who[taker].id, empresa_id: empresa, ativo: true }]);
    // The previous holder's other phone is untouched.
    expect(await rowsOf(otherToken)).toEqual([{ usuario_id: who.repositor.id, empresa_id: seed.mercado, ativo: true }]);
  });

  it("a master taking over a company user's token keeps the company it had", async () => {
    const token = `t-${newId()}`;
    await saveToken('gerente', token);
    // The row starts with gerente's company. The master has none and sends none, so Mercado's id
    // must survive while the user changes.
    expect((await saveToken('master', token)).error).toBeNull();
    expect(await rowsOf(token)).toEqual([{ usuario_id: who.master.id, empresa_id: seed.mercado, ativo: true }]);
  });

  it('an inactive user cannot take a token over', async () => {
    const token = `t-${newId()}`;
    await saveToken('repositor', token);
    expect((await saveToken('inativo', token)).error).not.toBeNull();
    // ativo must still be true, which shows that the first step of saveToken, switching the row
    // off, had no effect either.
    expect(await rowsOf(token)).toEqual([{ usuario_id: who.repositor.id, empresa_id: seed.mercado, ativo: true }]);
  });

  it.each([
    ['switching it off', (token: string) => ctx.as.outsider.from('user_devices').update({ ativo: false }).eq('fcm_token', token)],
    ['deleting it', (token: string) => ctx.as.outsider.from('user_devices').delete().eq('fcm_token', token)],
    [
      'upserting it in its owner’s name',
      (token: string) =>
        ctx.as.outsider
          .from('user_devices')
          .upsert({ usuario_id: who.repositor.id!, empresa_id: seed.mercado, fcm_token: token, ativo: false }, { onConflict: 'fcm_token' }),
    ],
  ])("without presenting the token as his own, nobody changes another user's row: %s", async (_label, attack) => {
    const token = `t-${newId()}`;
    await saveToken('repositor', token);
    // The query is sent when it is awaited. Its answer is not checked, because a write that the
    // access rules filter down to no rows can return without an error; the stored row decides.
    await attack(token);
    expect(await rowsOf(token)).toEqual([{ usuario_id: who.repositor.id, empresa_id: seed.mercado, ativo: true }]);
  });

  it("switching off one's devices touches only one's own rows", async () => {
    const mine = `t-${newId()}`;
    const theirs = `t-${newId()}`;
    await saveToken('admin', mine);
    await saveToken('repositor', theirs);
    // The filter is the user and not a token, so it also reaches rows the admin gained in earlier
    // tests. The checks look at the two fresh tokens alone.
    const { error } = await ctx.as.admin.from('user_devices').update({ ativo: false }).eq('usuario_id', who.admin.id!);
    expect(error).toBeNull();
    expect((await rowsOf(mine))[0].ativo).toBe(false);
    expect((await rowsOf(theirs))[0].ativo).toBe(true);
  });
});

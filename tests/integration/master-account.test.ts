// The first operator account, as `npm run create-master` makes it on a database without demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMasterAccount } from '../../server/master-account.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  // Without demo data there is no operator yet, so the account below is the first one.
  backend = await startTestBackend({ seed: false });
});
afterAll(() => backend?.close());

describe('the operator account', () => {
  it('signs in with the typed password and is an active master', async () => {
    // Typed with blanks and capitals, while the sign-in uses the trimmed lower-case form: the
    // address has to be normalized when it is stored.
    const id = await createMasterAccount(backend.db, { email: ' Operadora@Tarvina.test ', nome: 'Olga Operadora', password: 'uma-senha-minha' });
    const client = await backend.signIn('operadora@tarvina.test', 'uma-senha-minha');
    // Read as the signed-in operator and not through `backend.db`, so the row must also be visible
    // to the operator.
    const { data } = await client.from('master_users').select('id, nome, ativo').eq('id', id).maybeSingle();
    expect(data).toEqual({ id, nome: 'Olga Operadora', ativo: true });
  });

  // The first row relies on the account made by the test above. The last password has five
  // characters, one below the minimum.
  it.each([
    [{ email: 'operadora@tarvina.test', nome: 'Outra', password: 'outra-senha' }, /Já existe uma conta/],
    [{ email: 'sem-arroba', nome: 'X', password: 'segredo-1' }, /E-mail inválido/],
    [{ email: 'x@tarvina.test', nome: ' ', password: 'segredo-1' }, /nome/],
    [{ email: 'y@tarvina.test', nome: 'Y', password: '12345' }, /pelo menos 6/],
  ])('is refused for %o', async (master, message) => {
    await expect(createMasterAccount(backend.db, master)).rejects.toThrow(message);
  });
});

// One company's users against another company's plain read, on both databases: reads that fan out past what the
// plan's cost tells are refused before they run, and a company of many accounts takes its turns as one company.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../server/config.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const REPOSITOR_ROLE = 'b0000000-0000-4000-8000-000000000002';
const ACCOUNTS = 8;

/**
 * One backend serves every test below. After the setup they only sign in and read, so none of them
 * changes the rows that another one counts on.
 */
let backend: TestBackend;
beforeAll(async () => {
  // demora gives a read of known length. read() calls it as a signed-in user, hence the grant to
  // authenticated. Dividing by 1000.0 keeps fractions of a second: 1500 gives 1.5, where an
  // integer division would cut it to 1.
  backend = await startTestBackend({
    sql: `create function public.demora(ms int) returns int language sql stable as 'select 1 from pg_sleep(ms / 1000.0)';
          grant execute on function public.demora(int) to authenticated;`,
  });
  // 30,000 lots in one store, and eight more accounts of the same company.
  await backend.db.exec(`
    insert into public.base (empresa_id, codigo, descricao) select '${MERCADO}', 'F' || p, 'Produto ' || p from generate_series(1, 300) p;
    insert into public.coletados (produto_id, empresa_id, loja_id, quantidade, validade)
    select b.id, b.empresa_id, 'a1000000-0000-4000-8000-000000000001', 1, current_date + l % 90
    from public.base b cross join generate_series(1, 100) l where b.codigo like 'F%';
    insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at)
    select ('d3000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'authenticated', 'authenticated', 'conta' || g || '@inquilino.test',
           (select encrypted_password from auth.users where email = 'admin@mercado.dev'), now()
    from generate_series(1, ${ACCOUNTS}) g;
    insert into public.usuarios (id, empresa_id, role_id, nome, email)
    select u.id, '${MERCADO}', '${REPOSITOR_ROLE}', 'Conta do inquilino', u.email from auth.users u where u.email like '%@inquilino.test';
    analyze;
  `);
}, 120_000);
// The optional call matters when the start itself failed: backend is then undefined, and the
// cleanup adds no second error to the first.
afterAll(() => backend?.close());

async function tokenOf(email: string): Promise<string> {
  const response = await backend.fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEFAULT_DEMO_PASSWORD }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * Takes in the whole body before it answers, so a read counts as finished only once its rows have
 * arrived. The body is parsed only for a status of 400 or more, to get the error code. On success
 * code is undefined, which toEqual ignores, so such an answer equals { status: 200 }.
 */
async function read(path: string, token: string): Promise<{ status: number; code?: string }> {
  const response = await backend.fetch(`${backend.url}/rest/v1/${path}`, { headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` } });
  const text = await response.text();
  return { status: response.status, code: response.status >= 400 ? (JSON.parse(text) as { code: string }).code : undefined };
}

/** Another company's plain read: its stores. */
const victimRead = 'lojas?select=nome';

describe('another company’s plain read, while one company asks for much', () => {
  // Both paths are short to write and large to answer. The first embeds the store's 30,000 lots
  // three times, some 90,000 rows; the second can repeat a product's 100 lots for each of 1,000
  // lots, some 100,000.
  it.each([
    ['a store with its lots three times over', 'lojas?select=*,coletados(*),a:coletados(*),b:coletados(*)'],
    ['each of a thousand lots with its product’s lots', 'coletados?select=*,base(*,coletados(*))&limit=1000'],
  ])('a read of %s, six at once, is refused before it runs', async (_case, path) => {
    const attacker = await tokenOf('repositor@mercado.dev');
    const answers = await Promise.all(Array.from({ length: 6 }, () => read(path, attacker)));
    // The expected list is built from the answers, so all six must carry this status and code; a
    // single one that got through fails the test.
    expect(answers).toEqual(answers.map(() => ({ status: 400, code: '54000' })));
    expect(await read(victimRead, await tokenOf('admin@farmacia.dev'))).toEqual({ status: 200 });
  });

  it('the app’s own reads of a company of 30,000 lots are served', async () => {
    const admin = await tokenOf('admin@mercado.dev');
    // The inner join makes the filter on base drop the lots themselves, not just the embedded
    // product. Many lots share an expiry date, so id breaks the tie and keeps the order of the
    // page fixed.
    const page = `coletados?select=*,base!inner(descricao,codigo,ean,empresa_id),lojas(nome)&base.empresa_id=eq.${MERCADO}&order=validade.asc,id.asc&limit=1000`;
    expect(await read(page, admin)).toEqual({ status: 200 });
    expect(await read('usuarios?select=*,empresas(id,nome),roles(id,nome,is_admin,role_permissions(permissions(codigo))),usuarios_lojas(loja_id)', admin)).toEqual({ status: 200 });
  });

  it('a company of many accounts, each with a slow read, lets the other company’s read in after one turn of its own', async () => {
    const tokens = await Promise.all(Array.from({ length: ACCOUNTS }, (_, i) => tokenOf(`conta${i + 1}@inquilino.test`)));
    const victim = await tokenOf('admin@farmacia.dev');
    // Each account known to the server already, as a busy tenant's would be.
    await Promise.all([...tokens, victim].map((token) => read(victimRead, token)));
    const order: string[] = [];
    // The slow reads are started but not awaited, so all eight are pending when the victim asks.
    // Each notes its name on its answer, which makes order the sequence of finishing. With one
    // turn per company, the victim stands at index 0 or 1; with one turn per account, up to eight
    // tenants could come before him.
    const slow = tokens.map((token) => read('rpc/demora?ms=1000', token).then((answer) => order.push(`tenant ${answer.status}`)));
    const answer = await read(victimRead, victim);
    order.push(`victim ${answer.status}`);
    await Promise.all(slow);
    // At most the turn running when the victim asked (on the embedded database, stopped for him) comes before him.
    expect(order.indexOf('victim 200')).toBeLessThanOrEqual(1);
  });
});

// Signs a person in by user name, or mails him the password link, without ever telling anyone an e-mail address:
// the address is found with the service key and stays here. Attempts are counted per client address, per user name
// and per both, and an unknown user name is answered exactly as a wrong password.
import { mensagemDaConta } from '../_shared/account-messages.ts';
import { withoutTrailingSlashes } from '../_shared/base-url.ts';
import { CORS_HEADERS } from '../_shared/http.ts';
import { isSecretKey, serviceHeaders, serviceKeyOf } from '../_shared/service-key.ts';
import { limitesDeEntrada, type Env } from './limits.ts';

export type { Env } from './limits.ts';

const SEM_VERIFICAR = 'Não foi possível verificar o usuário agora. Tente novamente.';
const MUITAS_TENTATIVAS = 'Muitas tentativas. Aguarde alguns minutos e tente de novo.';
/** Longest user name and password read; longer ones cannot be anyone's (the account service reads 72 bytes). */
const MAX_USUARIO = 255;
const MAX_SENHA = 1024;

const answer = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...CORS_HEADERS, ...headers } });

/** The one answer for an unknown user name and for a wrong password. */
const incorretos = () => answer(400, { code: 'invalid_credentials', error: 'Email ou senha incorretos' });
const indisponivel = () => answer(502, { code: 'unavailable', error: SEM_VERIFICAR });

class Indisponivel extends Error {}

interface Pedido {
  usuario: string;
  senha: string;
  recuperar: boolean;
  redirectTo: string | null;
}

function lerPedido(body: unknown): Pedido | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  const usuario = typeof fields.usuario === 'string' ? fields.usuario.trim() : '';
  const senha = typeof fields.senha === 'string' ? fields.senha : '';
  const recuperar = fields.recuperar === true;
  if (!usuario || usuario.length > MAX_USUARIO || senha.length > MAX_SENHA || (!recuperar && !senha)) return null;
  const redirectTo = typeof fields.redirect_to === 'string' && fields.redirect_to ? fields.redirect_to : null;
  return { usuario, senha, recuperar, redirectTo };
}

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The client's address as the platform's gateway (or the local server) wrote it: the first X-Forwarded-For entry. */
const enderecoDe = (request: Request) => request.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || 'desconhecido';

export function createHandler(env: Env, fetchImpl: typeof fetch = fetch): (request: Request) => Promise<Response> {
  const url = () => withoutTrailingSlashes(env.get('SUPABASE_URL') ?? '');
  const limites = limitesDeEntrada(env);

  /** A procedure called with the service key; a failure of any kind is the service being unavailable. */
  async function procedimento<T>(nome: string, args: Record<string, unknown>): Promise<T> {
    const key = serviceKeyOf(env);
    if (!key) throw new Indisponivel('chave de serviço não definida');
    const response = await fetchImpl(`${url()}/rest/v1/rpc/${nome}`, {
      method: 'POST',
      headers: { ...serviceHeaders(key), 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    }).catch((error: unknown) => {
      throw new Indisponivel(String(error));
    });
    const text = await response.text();
    if (!response.ok) throw new Indisponivel(`${nome}: ${response.status} ${text.slice(0, 200)}`);
    return JSON.parse(text) as T;
  }

  /** The account service, as the person would call it: the public key, his own address forwarded. */
  async function conta(path: string, endereco: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> | null }> {
    const key = env.get('SUPABASE_ANON_KEY') ?? serviceKeyOf(env) ?? '';
    const headers: Record<string, string> = { apikey: key, 'Content-Type': 'application/json', 'X-Forwarded-For': endereco };
    if (!isSecretKey(key) && !key.startsWith('sb_publishable_')) headers.Authorization = `Bearer ${key}`;
    const response = await fetchImpl(`${url()}/auth/v1${path}`, { method: 'POST', headers, body: JSON.stringify(body) }).catch(
      (error: unknown) => {
        throw new Indisponivel(String(error));
      },
    );
    const text = await response.text();
    let parsed: Record<string, unknown> | null;
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    } catch {
      parsed = null;
    }
    if (response.status >= 500) throw new Indisponivel(`auth ${path}: ${response.status}`);
    return { status: response.status, body: parsed };
  }

  async function atender(pedido: Pedido, endereco: string): Promise<Response> {
    const nome = pedido.usuario.toLowerCase();
    const [porPar, porEndereco, porUsuario] = await Promise.all([
      sha256(`par\u0000${endereco}\u0000${nome}`),
      sha256(`endereco\u0000${endereco}`),
      sha256(`usuario\u0000${nome}`),
    ]);
    const permitido = await procedimento<boolean>('contar_tentativa_de_entrada', {
      p_chaves: [porPar, porEndereco, porUsuario],
      p_limites: [limites.porEnderecoEUsuario, limites.porEndereco, limites.porUsuario],
      p_janela_segundos: limites.janelaSegundos,
    });
    if (!permitido) {
      return answer(429, { code: 'over_request_rate_limit', error: MUITAS_TENTATIVAS }, { 'Retry-After': String(limites.janelaSegundos) });
    }

    const email = await procedimento<string | null>('email_para_entrar', { p_usuario: pedido.usuario });
    if (pedido.recuperar) {
      // The same answer whether or not the user name exists.
      if (email) {
        const query = pedido.redirectTo ? `?redirect_to=${encodeURIComponent(pedido.redirectTo)}` : '';
        const sent = await conta(`/recover${query}`, endereco, { email });
        if (sent.status === 429) return answer(429, { code: 'over_email_send_rate_limit', error: MUITAS_TENTATIVAS });
        if (sent.status >= 400) console.error('Recuperação por usuário não enviada:', sent.status, sent.body?.code ?? '');
      }
      return answer(200, {});
    }
    if (!email) return incorretos();

    const signedIn = await conta('/token?grant_type=password', endereco, { email, password: pedido.senha });
    if (signedIn.status === 200 && signedIn.body && typeof signedIn.body.access_token === 'string') return answer(200, signedIn.body);
    const code = typeof signedIn.body?.code === 'string' ? signedIn.body.code : typeof signedIn.body?.error_code === 'string' ? signedIn.body.error_code : '';
    if (code === 'invalid_credentials' || (signedIn.status === 400 && !code)) return incorretos();
    const message = [signedIn.body?.msg, signedIn.body?.message].find((m): m is string => typeof m === 'string') ?? '';
    return answer(signedIn.status, { code: code || 'refused', error: mensagemDaConta({ code, message, status: signedIn.status }) });
  }

  return async (request) => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (request.method !== 'POST') return answer(405, { error: 'Use POST' });
    const pedido = lerPedido(await request.json().catch(() => null));
    if (!pedido) return answer(400, { code: 'validation_failed', error: 'Preencha todos os campos' });
    try {
      return await atender(pedido, enderecoDe(request));
    } catch (error) {
      console.error('Entrada por usuário:', error instanceof Error ? error.message : error);
      return indisponivel();
    }
  };
}

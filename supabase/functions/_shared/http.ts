// Answers of the functions: JSON, open to the app's origin whatever it is (the tokens decide, not the origin).

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, x-client-info',
};

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...CORS_HEADERS } });
}

/** A refusal the person reads as it stands. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The shell every function shares: CORS preflight, POST with a JSON object, refusals as `{ error }`. */
export function serveJson(work: (body: Record<string, unknown>, request: Request) => Promise<unknown>) {
  return async (request: Request): Promise<Response> => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (request.method !== 'POST') return json({ error: 'Use POST' }, 405);
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      return json({ error: 'Pedido inválido' }, 400);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return json({ error: 'Pedido inválido' }, 400);
    try {
      return json(await work(body as Record<string, unknown>, request));
    } catch (error) {
      if (error instanceof Refusal) return json({ error: error.message }, error.status);
      console.error('Erro inesperado:', error);
      return json({ error: 'Erro inesperado. Tente de novo em instantes.' }, 500);
    }
  };
}

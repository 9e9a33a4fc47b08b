// The security headers of every answer that delivers the app itself (never the REST or auth answers).

/** The origins a backend address may be reached at from the page: its https origin and its WebSocket twin. */
function backendSources(backendUrl: string | undefined): string[] {
  if (!backendUrl) return [];
  let url: URL;
  try {
    url = new URL(backendUrl);
  } catch {
    return [];
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
  const socket = `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`;
  return [url.origin, socket];
}

/**
 * No inline or foreign script; WebAssembly may compile (the barcode decoder is bundled WebAssembly); styles may be
 * inline (the interface kit injects its own); the page talks only to this server and the backend it was built for.
 */
export function contentSecurityPolicy(backendUrl?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...backendSources(backendUrl)].join(' '),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function deliveryHeaders(backendUrl?: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(backendUrl),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}

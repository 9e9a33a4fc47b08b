/**
 * Where a mailed link may send the browser after it is opened. The link carries a session in its fragment,
 * so only the site's own origin and the server's own origin are allowed; anything else falls back to the site.
 */
export function allowedRedirect(requested: string | null, siteUrl: string, serverOrigin: string): string {
  if (!requested) return siteUrl;
  let target: URL;
  try {
    target = new URL(requested);
  } catch {
    return siteUrl;
  }
  const allowed = new Set([new URL(siteUrl).origin, serverOrigin]);
  return allowed.has(target.origin) ? target.toString() : siteUrl;
}

/**
 * Where a mailed link may send the browser after it is opened. The link carries a session in its fragment,
 * so only the site's own origin is allowed; anything else falls back to the site.
 */
export function allowedRedirect(requested: string | null, siteUrl: string): string {
  if (!requested) return siteUrl;
  let target: URL;
  try {
    target = new URL(requested);
  } catch {
    return siteUrl;
  }
  return target.origin === new URL(siteUrl).origin ? target.toString() : siteUrl;
}

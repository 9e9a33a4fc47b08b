// The links the account service mails: its own verify address on the site, which then returns to the app.

export type LinkType = 'signup' | 'recovery' | 'invite';

export function mailedLink(siteUrl: string, type: LinkType, token: string, redirect: string): string {
  const link = new URL(`${siteUrl}/auth/v1/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', type);
  link.searchParams.set('redirect_to', redirect);
  return link.toString();
}

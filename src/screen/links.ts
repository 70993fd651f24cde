/** Where an address from the backend may open: the browser, the system (mail, phone), or nowhere. */
export type LinkTarget = { readonly kind: 'browser' | 'system'; readonly address: string };

const BROWSER_SCHEMES = new Set(['http:', 'https:']);
const SYSTEM_SCHEMES = new Set(['mailto:', 'tel:']);

/**
 * Only absolute http, https, mailto and tel addresses open; javascript:, data:, file:,
 * relative texts and anything unreadable do not. The address handed on is the one
 * the check read, so the opener cannot read it differently.
 */
export function linkTarget(address: unknown): LinkTarget | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (BROWSER_SCHEMES.has(url.protocol)) return { kind: 'browser', address: url.href };
  if (SYSTEM_SCHEMES.has(url.protocol)) return { kind: 'system', address: url.href };
  return null;
}

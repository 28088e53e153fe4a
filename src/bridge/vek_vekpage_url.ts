/** The parts of a URI reference (RFC 3986, appendix B); the platform's URL class is not the same on every target. */
export interface VEKUriParts {
  /** Lower-cased; empty for a relative reference. */
  scheme: string;
  /** Null when the reference has no "//" authority. */
  authority: string | null;
  path: string;
  /** Null without "?". */
  query: string | null;
}

const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/** Splits a URI reference; null when it is not one (a bad scheme, a broken percent escape, a broken IP literal). */
export function parseUri(text: string): VEKUriParts | null {
  if (BAD_PERCENT.test(text)) return null;
  const match = URI_REFERENCE.exec(text);
  if (!match) return null;
  const [, scheme, authority, path, query] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (authority !== undefined && /[[\]]/.test(authority) && !/^(?:[^@]*@)?\[[0-9A-Fa-f:.]+\](?::\d*)?$/.test(authority)) return null;
  return {
    scheme: (scheme ?? '').toLowerCase(),
    authority: authority ?? null,
    path: path ?? '',
    query: query ?? null,
  };
}

function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** Query parameters, "+" read as a space; the first of repeated names wins. Every name is a parameter of its own, "constructor" too. */
export function queryParameters(query: string | null): Record<string, string> {
  const params = new Map<string, string>();
  if (!query) return {};
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1));
    if (!params.has(name)) params.set(name, value);
  }
  return Object.fromEntries(params);
}

export const VEK_PAGE_SCHEME = 'vekpage';

export type VEKVekpageUrl =
  | { kind: 'invalid' }
  | { kind: 'otherScheme'; scheme: string }
  | { kind: 'target'; target: string; params: Record<string, string> };

/**
 * Reads an "openView" URL. The target is the path with its first "/" removed, never the host:
 * vekpage:web, vekpage:/web and vekpage:///web name web, while in vekpage://web "web" is the host
 * and the target is empty.
 */
export function parseVekpageUrl(url: string): VEKVekpageUrl {
  const parts = parseUri(url);
  if (!parts) return { kind: 'invalid' };
  if (parts.scheme !== VEK_PAGE_SCHEME) return { kind: 'otherScheme', scheme: parts.scheme };
  let params: Record<string, string>;
  try {
    params = queryParameters(parts.query);
  } catch {
    return { kind: 'invalid' };
  }
  const target = parts.path.startsWith('/') ? parts.path.slice(1) : parts.path;
  return { kind: 'target', target, params };
}

/** Whether a text is an absolute URI that an outside application could be asked to open. */
export function isAbsoluteUri(text: string): boolean {
  const parts = parseUri(text);
  return parts !== null && parts.scheme !== '';
}

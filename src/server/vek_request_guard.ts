// Who may talk to the loopback server: only the app's own WebView. Any app or website on the phone can
// reach 127.0.0.1, so every request must prove it comes from a page the app itself loaded.

/** The cookie that carries the per-process secret; the start page sets it. */
export const VEK_SESSION_COOKIE = 'vek_session';
/** The query parameter of the start page that hands the secret to the WebView. */
export const VEK_SECRET_PARAM = 'k';

export interface VEKGuardRequest {
  method: string;
  /** The request path in normal form. */
  path: string;
  /** The raw query of the request target. */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The port the request arrived on. */
  localPort: number;
  /** The scheme and authority of an absolute-form target, which stand in for the Host header (RFC 9112, 3.2.2). */
  absolute?: { scheme: string; authority: string } | null;
}

export type VEKGuardRefusal = 'host' | 'origin' | 'fetch-site' | 'secret';

export type VEKGuardDecision = { allowed: true; grantSession: boolean } | { allowed: false; reason: VEKGuardRefusal };

/** Compares without an early exit, so the time taken says nothing about how much of a guess was right. */
function sameSecret(given: string, secret: string): boolean {
  if (given.length !== secret.length) return false;
  let diff = 0;
  for (let i = 0; i < secret.length; i++) diff |= given.charCodeAt(i) ^ secret.charCodeAt(i);
  return diff === 0;
}

/** The server's own authority (lower case), by either of its names. */
function isOwnAuthority(authority: string, port: number): boolean {
  return authority === `127.0.0.1:${port}` || authority === `localhost:${port}`;
}

/** Whether any cookie of that name in the header holds the secret; every one of them is compared. */
function cookieHolds(header: string | undefined, name: string, secret: string): boolean {
  if (!header) return false;
  let holds = false;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name && sameSecret(part.slice(eq + 1).trim(), secret)) holds = true;
  }
  return holds;
}

function queryValues(query: string, name: string): string[] {
  const values: string[] = [];
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    if (eq === -1 || part.slice(0, eq) !== name) continue;
    try {
      values.push(decodeURIComponent(part.slice(eq + 1)));
    } catch {
      // An undecodable value is no secret.
    }
  }
  return values;
}

export function isStartPageRequest(method: string, path: string): boolean {
  return method === 'GET' && path === '/';
}

/**
 * Decides whether the server answers a request at all. The Host (or the authority of an absolute-form target,
 * which then replaces it) must be the server's own address (DNS rebinding), a present Origin must be its own and a present Sec-Fetch-Site must be "same-origin" or
 * "none" (other sites, and other ports of 127.0.0.1, which count as the same site). The start page needs the
 * secret in its query or the session cookie and then (re)grants the cookie; everything else needs the cookie.
 * Without a secret nothing is answered.
 */
export function vekGuardRequest(request: VEKGuardRequest, secret: string | null): VEKGuardDecision {
  const { headers, localPort, absolute } = request;
  if (absolute && absolute.scheme !== 'http') return { allowed: false, reason: 'host' };
  const host = (absolute ? absolute.authority : headers.host)?.toLowerCase();
  if (host === undefined || !isOwnAuthority(host, localPort)) return { allowed: false, reason: 'host' };
  const origin = headers.origin?.toLowerCase();
  if (origin !== undefined && !(origin.startsWith('http://') && isOwnAuthority(origin.slice('http://'.length), localPort))) {
    return { allowed: false, reason: 'origin' };
  }
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return { allowed: false, reason: 'fetch-site' };
  if (!secret) return { allowed: false, reason: 'secret' };
  const hasCookie = cookieHolds(headers.cookie, VEK_SESSION_COOKIE, secret);
  if (isStartPageRequest(request.method, request.path)) {
    const hasParam = queryValues(request.query, VEK_SECRET_PARAM).some((v) => sameSecret(v, secret));
    return hasParam || hasCookie ? { allowed: true, grantSession: true } : { allowed: false, reason: 'secret' };
  }
  return hasCookie ? { allowed: true, grantSession: false } : { allowed: false, reason: 'secret' };
}

/** The Set-Cookie value that keeps the secret in the WebView: not readable by scripts, never sent cross-site. */
export function vekSessionCookie(secret: string): string {
  return `${VEK_SESSION_COOKIE}=${secret}; Path=/; HttpOnly; SameSite=Strict`;
}

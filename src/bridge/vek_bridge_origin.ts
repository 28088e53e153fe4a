/**
 * Whether a bridge message may be served: only pages of the local server's own origin get native access.
 * The WebView follows links anywhere, so a page from elsewhere must not read the token or send signed requests.
 * The comparison is on the text as the WebView reports it (the origin, or the page URL): exactly the
 * server's origin, or that origin followed by a path. No parsing, so no look-alike can be normalised into a match.
 */
export function isBridgeOriginAllowed(origin: string | null | undefined, serverUrl: string): boolean {
  const expected = serverOrigin(serverUrl);
  if (!expected || !origin) return false;
  return origin === expected || origin.startsWith(`${expected}/`);
}

/** "http://127.0.0.1:54672" from the server's base URL; null for anything that is not a plain http base URL. */
function serverOrigin(serverUrl: string): string | null {
  const match = /^(http:\/\/[^/?#@\s]+)\/?$/.exec(serverUrl);
  return match ? match[1] : null;
}

// Request paths in RFC 3986 normal form, and the checked mapping of a path onto files under a folder.

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Percent-encoding normalisation (RFC 3986, 6.2.2.1-2): unreserved characters decoded, other escapes upper-cased. */
function normalizeEscapes(path: string): string {
  return path.replace(/%([0-9A-Fa-f]{2})/g, (_match, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

/** remove_dot_segments of RFC 3986, 5.2.4. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const end = next === -1 ? input.length : next;
      output.push(input.slice(0, end));
      input = input.slice(end);
    }
  }
  return output.join('');
}

// A scheme, "://" and an authority: the absolute form of a request target (RFC 9112, 3.2.2).
const ABSOLUTE_FORM = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

/** The scheme (lower case) and authority of an absolute-form target ("http://127.0.0.1:54672/x"), or null. */
export function requestAbsoluteForm(target: string): { scheme: string; authority: string } | null {
  const match = ABSOLUTE_FORM.exec(target);
  return match ? { scheme: match[1].toLowerCase(), authority: match[2] } : null;
}

/** The path of a request target in normal form, without query or fragment; an absolute form gives its path. */
export function normalizeRequestPath(target: string): string {
  const absolute = target.startsWith('/') ? null : ABSOLUTE_FORM.exec(target);
  // An empty path after the authority is "/" (RFC 9110, 4.2.3).
  const rest = absolute ? target.slice(absolute[0].length).replace(/^(?=[?#]|$)/, '/') : target;
  const end = rest.search(/[?#]/);
  const path = end === -1 ? rest : rest.slice(0, end);
  // Without an escape or a segment that starts with a dot, the path is its own normal form (the usual case).
  if (!path.includes('%') && !path.includes('/.') && !path.startsWith('.')) return path;
  return removeDotSegments(normalizeEscapes(path));
}

/** The raw query of a request target (after "?", before "#"), or the empty text. */
export function requestQuery(target: string): string {
  const start = target.indexOf('?');
  if (start === -1) return '';
  const end = target.indexOf('#', start);
  return target.slice(start + 1, end === -1 ? undefined : end);
}

/**
 * The decoded segments of a path below a folder, or null when the path could name anything other than
 * a plain entry inside it: empty segments (which would make it absolute), undecodable escapes, encoded
 * slashes or backslashes, NUL and other control characters, and names beginning with a dot
 * (".", ".." and hidden files).
 */
export function safeRelativeSegments(relative: string): string[] | null {
  if (relative.length === 0) return null;
  const segments: string[] = [];
  for (const raw of relative.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // eslint-disable-next-line no-control-regex
    if (segment.length === 0 || segment.startsWith('.') || /[/\\\u0000-\u001f\u007f]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

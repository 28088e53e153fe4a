/** What a secret's value is written as in the log. */
export const VEK_LOG_MASK = '******';

/** Members whose values never reach the log: the token in every spelling the app and the server use, and credentials. */
const SECRET_MEMBERS = new Set([
  'token',
  'access_token',
  'accessToken',
  'security_token',
  'access_key_secret',
  'pwd',
  'smsCode',
  'accessCode',
]);

// A cheap pre-check before a string value is parsed as JSON (the guest login result travels as JSON text).
const SECRET_IN_TEXT = /"(?:token|access_token|accessToken|security_token|access_key_secret|pwd|smsCode|accessCode)"\s*:/;

/**
 * A copy of a JSON value for the log with every secret member masked at any depth, also inside
 * strings that hold JSON text. Returns the value itself when nothing needed masking.
 */
export function maskSecrets(value: unknown): unknown {
  if (typeof value === 'string') return maskJsonText(value);
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    value.forEach((item, i) => {
      const masked = maskSecrets(item);
      if (masked !== item) (copy ??= [...value])[i] = masked;
    });
    return copy ?? value;
  }
  const source = value as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(source)) {
    const item = source[key];
    const masked = SECRET_MEMBERS.has(key) && item !== null && item !== undefined ? VEK_LOG_MASK : maskSecrets(item);
    if (masked !== item) (copy ??= { ...source })[key] = masked;
  }
  return copy ?? value;
}

function maskJsonText(text: string): string {
  if (!SECRET_IN_TEXT.test(text)) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON after all: mask every "secret": "..." pair as it stands.
    return text.replace(
      /("(?:token|access_token|accessToken|security_token|access_key_secret|pwd|smsCode|accessCode)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g,
      `$1"${VEK_LOG_MASK}"`,
    );
  }
  const masked = maskSecrets(parsed);
  return masked === parsed ? text : JSON.stringify(masked);
}

/** The JSON text of a value for the log, secrets masked. */
export function maskedJsonText(value: unknown): string {
  return JSON.stringify(maskSecrets(value)) ?? 'null';
}

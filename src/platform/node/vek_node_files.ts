import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

let tempCounter = 0;

/**
 * Replaces a file's content in one step: the text goes to a temporary file beside it, is flushed
 * to disk and then renamed over the old file, so a crash leaves either the old or the new content.
 */
export async function vekWriteFileAtomic(path: string, text: string, options: { mode?: number; dirMode?: number } = {}): Promise<void> {
  const mode = options.mode ?? 0o600;
  await mkdir(dirname(path), { recursive: true, mode: options.dirMode ?? 0o700 });
  const temp = `${path}.tmp-${process.pid}-${++tempCounter}`;
  try {
    const handle = await open(temp, 'wx', mode);
    try {
      // The umask may have taken bits away; the file must end up with exactly this mode.
      await handle.chmod(mode);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** The error code of a Node system error, if it has one. */
export function vekErrorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : undefined;
}

import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

let tempCounter = 0;
/** Temporary files this process is writing now, which a store opening meanwhile must leave alone. */
const tempsInFlight = new Set<string>();

/**
 * Replaces a file's content in one step: the text goes to a temporary file beside it, is flushed
 * to disk and then renamed over the old file, so a crash leaves either the old or the new content.
 */
export async function vekWriteFileAtomic(path: string, text: string, options: { mode?: number; dirMode?: number } = {}): Promise<void> {
  const mode = options.mode ?? 0o600;
  await mkdir(dirname(path), { recursive: true, mode: options.dirMode ?? 0o700 });
  const temp = `${path}.tmp-${process.pid}-${++tempCounter}`;
  tempsInFlight.add(temp);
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
  } finally {
    tempsInFlight.delete(temp);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return vekErrorCode(error) === 'EPERM';
  }
}

/**
 * Removes the temporary files of `path` that a process killed in the middle of a write left behind. Files of a
 * process still running are kept: it may be writing right now.
 */
export async function vekRemoveStaleTemps(path: string): Promise<void> {
  const pattern = new RegExp(`^${escapeRegExp(basename(path))}\\.tmp-(\\d+)-\\d+$`);
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch {
    return;
  }
  for (const name of names) {
    const match = pattern.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid !== process.pid && isRunning(pid)) continue;
    if (pid === process.pid && tempsInFlight.has(join(dirname(path), name))) continue;
    await rm(join(dirname(path), name), { force: true }).catch(() => undefined);
  }
}

/** The error code of a Node system error, if it has one. */
export function vekErrorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : undefined;
}

// Starts a loopback adapter in a fresh process and reads its memory from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const VEK_CHILD_SECRET = 'childchildchildchildchildchild00';
export const VEK_CHILD_COOKIE = `vek_session=${VEK_CHILD_SECRET}`;

export interface VEKLoopbackProcess {
  port: number;
  pid: number;
  /** Resident memory now, in KiB. */
  rssKiB(): number;
  /** The highest resident memory since the process started (or since `resetPeak`), in KiB. */
  peakKiB(): number;
  /** Starts the peak afresh from the memory now; false where the kernel cannot. */
  resetPeak(): boolean;
  stop(): Promise<void>;
}

function statusField(pid: number, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]);
}

export function startLoopbackProcess(kind: 'node' | 'socket' | 'tcp-socket', root?: string, env: Record<string, string> = {}): Promise<VEKLoopbackProcess> {
  // The loader in this process rather than the tsx command, which would run the server in a process of its own.
  const loader = pathToFileURL(join(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const child: ChildProcess = spawn(process.execPath, ['--import', loader, join(__dirname, 'vek_loopback_child.ts'), kind, ...(root ? [root] : [])], {
    env: { ...process.env, ...env, VEK_CHILD_SECRET },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the loopback process ended early (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n');
      if (line.length < 2) return;
      const pid = child.pid!;
      resolve({
        port: Number(line[0]),
        pid,
        rssKiB: () => statusField(pid, 'VmRSS'),
        peakKiB: () => statusField(pid, 'VmHWM'),
        resetPeak: () => {
          try {
            // "5" resets the peak resident memory (Linux 4.0 and later).
            writeFileSync(`/proc/${pid}/clear_refs`, '5');
            return true;
          } catch {
            return false;
          }
        },
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill();
          }),
      });
    });
  });
}

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { browserTest, openSimulator, vekHasChromium, type VEKSimSession } from './vek_sim_harness';

// A long recording under /uploaded/, played in the WebView through its front door: the audio element must be able
// to seek into the middle without fetching everything before it.

let s: VEKSimSession | null = null;

/** A mono 8-bit WAV of `seconds` at 8 kHz: a quiet tone, about 470 KB a minute. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const samples = seconds * rate;
  const out = Buffer.alloc(44 + samples);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) out[44 + i] = 128 + Math.round(8 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return out;
}

beforeAll(async () => {
  if (vekHasChromium) s = await openSimulator();
}, 180_000);

afterAll(async () => {
  if (s) await s.close();
});

browserTest('seeks into the middle of a 15-minute recording under /uploaded/', async () => {
  if (!s) throw new Error('the simulator did not start');
  try {
    const page = s.page;
    await page.getByTestId('vek-launch-agreement').waitFor({ timeout: 60_000 });
    await page.getByText('同意', { exact: true }).click();
    const web = await s.webView();
    const uploaded = join(await s.sim.host.sandbox.fs.appFilesDir(), 'uploaded');
    mkdirSync(uploaded, { recursive: true });
    writeFileSync(join(uploaded, 'long.wav'), wav(15 * 60));

    // Handed over as text: the test's compiler would rewrite an async function into helpers the page lacks.
    const outcome = await web.evaluate<{ duration: number; seekable: number[]; landed: number }>(`(async () => {
      const audio = new Audio('/uploaded/long.wav');
      audio.muted = true;
      await new Promise((resolve, reject) => {
        audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
        audio.addEventListener('error', () => reject(new Error('audio error ' + (audio.error && audio.error.code))), { once: true });
      });
      await audio.play();
      const seeked = new Promise((resolve) => audio.addEventListener('seeked', () => resolve(), { once: true }));
      audio.currentTime = 840;
      await seeked;
      const seekable = audio.seekable.length > 0 ? [audio.seekable.start(0), audio.seekable.end(0)] : [];
      const landed = audio.currentTime;
      audio.pause();
      return { duration: audio.duration, seekable, landed };
    })()`);
    expect(outcome.duration).toBeCloseTo(900, 0);
    expect(outcome.seekable).toEqual([0, outcome.duration]);
    expect(outcome.landed).toBeGreaterThanOrEqual(840);
    expect(outcome.landed).toBeLessThan(841);
  } catch (error) {
    await s.shot('failed-media-seek').catch(() => {});
    throw new Error(`${String(error)}\n--- simulator log ---\n${s.logs.slice(-40).join('\n')}`);
  }
}, 120_000);

browserTest('admits an upload on its head through the simulator before its body is read', async () => {
  if (!s) throw new Error('the simulator did not start');
  const web = await s.webView();
  // The app answers an upload 405; a request with a body is admitted over the host link before the body is read.
  const status = await web.evaluate<number>(`fetch('/upload.html', { method: 'POST', body: 'x'.repeat(4096) }).then((res) => res.status)`);
  expect(status).toBe(405);
}, 60_000);

/*
 * Generates the whole demo content once into a fresh temporary folder, then reads the files back
 * from disk and checks them as a client would. Pictures are parsed as PNG chunk by chunk.
 * Narration is measured for loudness at the times pageWordTimings gives, so sound and word
 * highlighting are held together. The tests share that one folder, which is removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { VEK_DEMO_BOOKS, VEKDemoPaths, ensureDemoContent, pageWordTimings } from './vek_demo_books';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vek-demo-'));
  ensureDemoContent(root, 'com.vek.reader');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Every chunk with a matching CRC, and the picture data inflating to one filter byte plus RGB per row. */
function checkPng(file: Buffer): { width: number; height: number } {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < file.length) {
    // A chunk is length, type, data and CRC. The length counts the data alone, while the CRC
    // covers type and data, so the slice starts at the type.
    const length = file.readUInt32BE(offset);
    const typeAndData = file.subarray(offset + 4, offset + 8 + length);
    expect(crc32(typeAndData) >>> 0).toBe(file.readUInt32BE(offset + 8 + length));
    const type = typeAndData.subarray(0, 4).toString('latin1');
    if (type === 'IHDR') {
      width = typeAndData.readUInt32BE(4);
      height = typeAndData.readUInt32BE(8);
    }
    if (type === 'IDAT') idat.push(typeAndData.subarray(4));
    // The 12 is the four bytes each of length, type and CRC around the data.
    offset += 12 + length;
  }
  // A 480 by 320 page must inflate to (1440 + 1) * 320 = 461120 bytes.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 3 + 1) * height);
  return { width, height };
}

/**
 * The range must lie inside the samples: reading past the end gives NaN, which fails either
 * comparison below.
 */
function rms(samples: Int16Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] ** 2;
  return Math.sqrt(sum / Math.max(1, to - from));
}

describe('the demo books', () => {
  it.each(VEK_DEMO_BOOKS.map((book) => [book.title, book] as const))('%s has valid pictures for its cover and every page', (_title, book) => {
    expect(checkPng(readFileSync(join(root, VEKDemoPaths.cover(book))))).toEqual({ width: 360, height: 480 });
    book.pages.forEach((_text, i) => expect(checkPng(readFileSync(join(root, VEKDemoPaths.page(book, i))))).toEqual({ width: 480, height: 320 }));
  });

  it.each(VEK_DEMO_BOOKS.flatMap((book) => book.pages.map((text, i) => [text, book, i] as const)))(
    'narrates "%s" where its word timings say, so the reader highlights the word that sounds',
    (text, book, i) => {
      const wav = readFileSync(join(root, VEKDemoPaths.narration(book, i)));
      expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
      const rate = wav.readUInt32LE(24);
      // Skips the 44-byte header. The slice copies, so the samples start at offset 0 as
      // Int16Array's alignment needs.
      const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
      const words = pageWordTimings(text);
      expect(samples.length / rate).toBeGreaterThanOrEqual(words[words.length - 1].end);
      for (const w of words) {
        // At 16000 samples a second, 160 on each side makes a 20 ms window.
        const middle = Math.round(((w.start + w.end) / 2) * rate);
        expect(rms(samples, middle - 160, middle + 160)).toBeGreaterThan(1000);
        // Between two words there is a pause.
        const gap = Math.round((w.end + 0.05) * rate);
        expect(rms(samples, gap, gap + 320)).toBeLessThan(50);
      }
    },
  );

  it('writes nothing a second time: the files of the first start stay as they are', () => {
    const file = join(root, VEKDemoPaths.bgm);
    const before = statSync(file).mtimeMs;
    ensureDemoContent(root, 'com.vek.reader');
    expect(statSync(file).mtimeMs).toBe(before);
  });
});

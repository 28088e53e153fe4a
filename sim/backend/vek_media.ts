import { crc32, deflateSync } from 'node:zlib';

/** An RGB picture in memory, three bytes per pixel, row by row. */
export class VEKPicture {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, rgb: readonly [number, number, number]): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = rgb[0];
    this.pixels[i + 1] = rgb[1];
    this.pixels[i + 2] = rgb[2];
  }

  /** A vertical gradient from `top` to `bottom` over the rows y0 .. y1 - 1. */
  gradient(y0: number, y1: number, top: readonly [number, number, number], bottom: readonly [number, number, number]): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      const t = y1 - y0 > 1 ? (y - y0) / (y1 - y0 - 1) : 0;
      const rgb = [0, 1, 2].map((c) => Math.round(top[c] + (bottom[c] - top[c]) * t)) as [number, number, number];
      for (let x = 0; x < this.width; x++) this.set(x, y, rgb);
    }
  }

  rect(x0: number, y0: number, w: number, h: number, rgb: readonly [number, number, number]): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, rgb);
  }

  disc(cx: number, cy: number, r: number, rgb: readonly [number, number, number]): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, rgb);
      }
    }
  }

  /** A filled triangle pointing up, its base centred on (cx, baseY). */
  triangle(cx: number, baseY: number, half: number, height: number, rgb: readonly [number, number, number]): void {
    for (let dy = 0; dy < height; dy++) {
      const w = Math.round((half * (height - dy)) / height);
      for (let x = cx - w; x <= cx + w; x++) this.set(x, baseY - dy, rgb);
    }
  }

  /** A frame `thickness` pixels wide along the edges. */
  border(thickness: number, rgb: readonly [number, number, number]): void {
    this.rect(0, 0, this.width, thickness, rgb);
    this.rect(0, this.height - thickness, this.width, thickness, rgb);
    this.rect(0, 0, thickness, this.height, rgb);
    this.rect(this.width - thickness, 0, thickness, this.height, rgb);
  }
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A truecolour PNG (8 bits per channel, no filter), deflated with zlib. */
export function encodePng(picture: VEKPicture): Buffer {
  const { width, height, pixels } = picture;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A RIFF/WAVE file of 16-bit mono PCM. */
export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A sound being put together: tones are mixed in at a time, the result clipped to 16 bits. */
export class VEKSoundTrack {
  private readonly mix: Float64Array;

  constructor(
    readonly seconds: number,
    readonly sampleRate: number,
  ) {
    this.mix = new Float64Array(Math.ceil(seconds * sampleRate));
  }

  /**
   * A tone from `start` for `length` seconds: the fundamental and two softer harmonics under an
   * envelope that rises and falls smoothly, so that bursts do not click.
   */
  tone(start: number, length: number, frequency: number, volume: number, options: { glide?: number; decay?: boolean } = {}): void {
    const first = Math.floor(start * this.sampleRate);
    const count = Math.floor(length * this.sampleRate);
    let phase = 0;
    for (let i = 0; i < count && first + i < this.mix.length; i++) {
      const t = i / count;
      const envelope = options.decay ? Math.exp(-6 * t) * Math.min(1, i / 40) : Math.sin(Math.PI * t) ** 0.6;
      const f = frequency * (1 + (options.glide ?? 0) * t);
      phase += (2 * Math.PI * f) / this.sampleRate;
      const wave = Math.sin(phase) + 0.35 * Math.sin(2 * phase) + 0.15 * Math.sin(3 * phase);
      this.mix[first + i] += volume * envelope * wave;
    }
  }

  samples(): Int16Array {
    const out = new Int16Array(this.mix.length);
    for (let i = 0; i < this.mix.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(this.mix[i] * 32767)));
    return out;
  }

  wav(): Buffer {
    return encodeWav(this.samples(), this.sampleRate);
  }
}

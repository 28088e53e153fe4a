import type { VEKBodyPiece } from './vek_base64_bytes';

/** Files packaged with the app (the web app under "local_web/", pictures, animations). Paths are relative, "/"-separated. */
export interface VEKAssetsPort {
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such asset. */
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /**
   * The asset's bytes in pieces, so a large asset is never held whole: from `offset` (0 when left out), and with
   * `length` no more than that many bytes (a caller that announced the size needs no more). Reading starts at
   * the offset; nothing before it is read. The device's adapter hands over the Base64 text of its reads.
   * Adapters that cannot stream leave it out; callers then fall back to readBytes. The iterable fails when the
   * asset cannot be read.
   */
  readChunks?(path: string, range?: { offset?: number; length?: number }): AsyncIterable<VEKBodyPiece>;
  /**
   * `length` bytes of the asset from `offset` in one read, for small parts (a short asset, a short range): one or
   * more pieces, fewer bytes when the asset ends first. Rejects when the asset cannot be read. Adapters without it
   * are read through readChunks.
   */
  readRange?(path: string, offset: number, length: number): Promise<VEKBodyPiece[]>;
}

/** Files packaged with the app (the web app under "local_web/", pictures, animations). Paths are relative, "/"-separated. */
export interface VEKAssetsPort {
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such asset. */
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /**
   * The asset's bytes in chunks, so a large asset is never held whole. Adapters that cannot stream leave it out;
   * callers then fall back to readBytes. The iterable fails when the asset cannot be read. With `length`,
   * reading stops after that many bytes (a caller that announced the size needs no more).
   */
  readChunks?(path: string, length?: number): AsyncIterable<Uint8Array>;
}

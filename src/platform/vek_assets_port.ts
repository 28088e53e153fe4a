/** Files packaged with the app (the web app under "local_web/", pictures, animations). Paths are relative, "/"-separated. */
export interface VEKAssetsPort {
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such asset. */
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
}

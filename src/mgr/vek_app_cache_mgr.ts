import { VEKPlatform } from '../platform/vek_platform';
import { VEKSingletons } from '../core/utils/vek_singletons';

export class VEKAppCacheMgr {
  private static _shared: VEKAppCacheMgr | null = null;
  static get shared(): VEKAppCacheMgr {
    return (VEKAppCacheMgr._shared ??= VEKSingletons.keep(new VEKAppCacheMgr(), () => VEKAppCacheMgr.resetShared()));
  }
  static resetShared(): void {
    VEKAppCacheMgr._shared = null;
  }

  /** Empties the temporary directory: files and directories go, links stay, one failure does not stop the walk. */
  async clearAppCache(): Promise<void> {
    const fs = VEKPlatform.fs;
    let entries;
    try {
      entries = await fs.list(await fs.tempDir());
    } catch {
      return;
    }
    for (const entry of entries) {
      try {
        if (entry.type === 'file') await fs.remove(entry.path);
        else if (entry.type === 'directory') await fs.remove(entry.path, { recursive: true });
      } catch {
        // ignored: the rest of the cache is still cleared
      }
    }
  }
}

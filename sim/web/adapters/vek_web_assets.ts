import type { VEKAssetsPort } from '../../../src/platform/vek_assets_port';
import { VEKSimLink } from './vek_sim_link';

/** The packaged assets live with the host (the repository's local_web and assets folders). */
export const VEKWebAssets = {
  exists: (path: string) => VEKSimLink.shared.call<boolean>('assets', 'exists', path),
  size: (path: string) => VEKSimLink.shared.call<number | null>('assets', 'size', path),
  readBytes: (path: string) => VEKSimLink.shared.call<Uint8Array>('assets', 'readBytes', path),
  readText: async (path: string) => new TextDecoder().decode(await VEKSimLink.shared.call<Uint8Array>('assets', 'readBytes', path)),
} satisfies VEKAssetsPort;

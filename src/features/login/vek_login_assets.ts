import type { ImageSourcePropType } from 'react-native';
import { VEKImageAssets } from '../../shared/widgets/vek_asset_map';

/** A packaged picture by its "assets/..." path. */
export function vekAssetSource(path: string): ImageSourcePropType {
  return VEKImageAssets[path] ?? { uri: path };
}

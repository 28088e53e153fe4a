/**
 * Where views load a picture from. A device hands the address to its own image pipeline as it is;
 * a target whose views cannot reach it directly (the simulator's browser neither trusts the stand-in
 * CDN's certificate nor sees the device's files) installs its own mapping.
 */
type VEKPictureMapping = (address: string) => string;

let mapping: VEKPictureMapping = (address) => address;

export const VEKPictureSource = {
  install(map: VEKPictureMapping): void {
    mapping = map;
  },
  /** The address to load for a network address or a "file://" address. */
  uri(address: string): string {
    return mapping(address);
  },
};

/** The connectivity service's kinds; their names are the network-type texts the app reports. */
export type VEKConnectivityKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other' | 'satellite';

export interface VEKConnectivityPort {
  check(): Promise<VEKConnectivityKind[]>;
  /** Listen for changes; returns the function that stops listening. */
  onChange(listener: (kinds: VEKConnectivityKind[]) => void): () => void;
}

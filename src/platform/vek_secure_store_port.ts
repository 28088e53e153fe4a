/** Platform-encrypted key-value storage. Every operation may reject. */
export interface VEKSecureStorePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The platform's store for secrets (Keychain / Keystore; a sealed store on web). */
export interface SecureStoreApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** A missing key is no error. */
  deleteItem(key: string): Promise<void>;
}

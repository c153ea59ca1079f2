/** A key-value store of texts (AsyncStorage on native, localStorage on web). */
export interface PreferencesApi {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** A missing key is no error. */
  remove(key: string): Promise<void>;
}

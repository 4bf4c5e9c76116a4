/** The platform's key-value store under the preference store: text values only. */
export interface KeyValueBackend {
  /** Every stored key with its raw text. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

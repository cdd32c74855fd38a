/** The phone's persistent key-value store: plain texts under keys, private to the app. */
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
}

/** The protected vault that holds the credential, encrypted at rest or in the phone's credential storage. */
export interface Vault {
  read(): Promise<string | null>;
  write(secret: string): Promise<void>;
}

/** A persistent key-value store of texts; a missing key reads as null. */
export interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** Settings in the browser's localStorage. */
export class BrowserSettingsStore implements SettingsStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}
  get(key: string) {
    return this.storage.getItem(key);
  }
  set(key: string, value: string) {
    // When the storage quota is exceeded, setItem throws and the error reaches the caller.
    this.storage.setItem(key, value);
  }
  remove(key: string) {
    this.storage.removeItem(key);
  }
  keys() {
    // The keys are collected before returning, so a caller can remove entries while looping
    // without shifting the indexes.
    return Array.from({ length: this.storage.length }, (_, i) => this.storage.key(i)).filter(
      (k): k is string => k !== null,
    );
  }
}

export class MemorySettingsStore implements SettingsStore {
  private readonly values = new Map<string, string>();
  get(key: string) {
    // An empty text is kept; only a missing key turns into null.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    // localStorage stores text only, so a 5 that slips past the types reads back as "5" here too.
    this.values.set(key, String(value));
  }
  remove(key: string) {
    this.values.delete(key);
  }
  keys() {
    return [...this.values.keys()];
  }
}

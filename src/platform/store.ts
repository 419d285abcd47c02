/** A persistent key-value store of texts; synchronous, always available. */
export interface KeyValueStore {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
}

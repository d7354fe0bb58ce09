/**
 * The runtime's synchronous key-value store, as the kit uses it: reads come from an
 * in-memory copy; a write either lands or throws, and a thrown write changes nothing.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

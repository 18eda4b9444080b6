// The part of Web Storage the adapters keep small records in (localStorage in the browser).
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// Guarded access to the page's browser storage. Storage is best-effort: when it is missing or refuses,
// reads answer as if nothing were stored and writes are dropped, and no caller ever sees a failure.

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

export function isStorageLike(value: unknown): value is StorageLike {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Partial<StorageLike>;
  return typeof candidate.getItem === "function" && typeof candidate.setItem === "function";
}

/** The page's local storage when it is present and usable, else none. */
export function browserStorage(): StorageLike | undefined {
  try {
    const storage: unknown = globalThis.localStorage;
    return isStorageLike(storage) ? storage : undefined;
  } catch {
    return undefined;
  }
}

export function readStorageItem(storage: StorageLike | undefined, key: string): string | undefined {
  if (!storage) return undefined;
  try {
    const value = storage.getItem(key);
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

export function writeStorageItem(storage: StorageLike | undefined, key: string, text: string): void {
  if (!storage) return;
  try {
    storage.setItem(key, text);
  } catch {
    // Full, refused or disabled storage: the value lives in memory only.
  }
}

export function readBrowserStorageItem(key: string): string | undefined {
  return readStorageItem(browserStorage(), key);
}

export function writeBrowserStorageItem(key: string, text: string): void {
  writeStorageItem(browserStorage(), key, text);
}

export function removeBrowserStorageItem(key: string): void {
  removeStorageItem(browserStorage(), key);
}

export function removeStorageItem(storage: StorageLike | undefined, key: string): void {
  if (!storage || typeof storage.removeItem !== "function") return;
  try {
    storage.removeItem(key);
  } catch {
    // Refused: the item stays.
  }
}

/** The parsed JSON stored under a key, or none when absent, empty, unreadable or not JSON. */
export function readStorageJson(storage: StorageLike | undefined, key: string): unknown {
  const text = readStorageItem(storage, key);
  if (text === undefined || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

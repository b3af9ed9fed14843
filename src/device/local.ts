/*
 * Local storage, as every kept thing reaches it. Storage may be refused (private windows, a full
 * disk, a policy): reading then finds nothing and writing keeps nothing, and the app goes on
 * without what it would have remembered.
 */

export function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** False when the value could not be kept. */
export function writeLocal(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch (error) {
    console.warn(`Not kept on this device: ${key}`, error);
    return false;
  }
}

export function removeLocal(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Nothing could be kept there either.
  }
}

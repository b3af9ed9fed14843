/**
 * What this device remembers of one member's activity, kept in local storage under the member's
 * uid: when the member last opened the list, and when each like or comment was first seen here.
 * The tree holds no time for a like, so its first sighting is the only time there is; a comment
 * carries one in its key.
 */
export interface ActivityMemory {
  /** Milliseconds; 0 when the list was never opened on this device. */
  openedAt: number;
  /** Entry id to the time (ms) this device first saw it. */
  seen: Record<string, number>;
}

const STORAGE_PREFIX = 'velmora.activity.';

export function emptyMemory(): ActivityMemory {
  return { openedAt: 0, seen: {} };
}

/** The member's memory leaves the device (the account is gone). */
export function forgetMemory(uid: string): void {
  try {
    localStorage.removeItem(STORAGE_PREFIX + uid);
  } catch {
    // Nothing could be kept either.
  }
}

/** The stored memory of the member, or an empty one when there is none or it cannot be read. */
export function loadMemory(uid: string): ActivityMemory {
  let text: string | null = null;
  try {
    text = localStorage.getItem(STORAGE_PREFIX + uid);
  } catch {
    // Storage may be refused (private windows, a full disk): the list then starts afresh.
  }
  if (!text) return emptyMemory();
  try {
    const value = JSON.parse(text) as Partial<ActivityMemory> | null;
    const memory = emptyMemory();
    if (typeof value?.openedAt === 'number' && Number.isFinite(value.openedAt)) memory.openedAt = value.openedAt;
    if (typeof value?.seen === 'object' && value.seen !== null) {
      for (const [id, time] of Object.entries(value.seen)) {
        if (typeof time === 'number' && Number.isFinite(time)) memory.seen[id] = time;
      }
    }
    return memory;
  } catch {
    return emptyMemory();
  }
}

export function saveMemory(uid: string, memory: ActivityMemory): void {
  try {
    localStorage.setItem(STORAGE_PREFIX + uid, JSON.stringify(memory));
  } catch (error) {
    console.warn('Activity not remembered on this device', error);
  }
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** The time (ms) a generated key was made, from its first eight characters; null for other keys. */
export function pushKeyTime(key: string): number | null {
  if (key.length !== 20) return null;
  let time = 0;
  for (let i = 0; i < 8; i++) {
    const digit = PUSH_CHARS.indexOf(key.charAt(i));
    if (digit < 0) return null;
    time = time * 64 + digit;
  }
  return time;
}

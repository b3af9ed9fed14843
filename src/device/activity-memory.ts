import { ACTIVITY_KEY_PREFIX } from './keys';
import { readLocal, writeLocal } from './local';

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

/** The activity memory's key for one member. */
export function activityKey(uid: string): string {
  return ACTIVITY_KEY_PREFIX + uid;
}

export function emptyMemory(): ActivityMemory {
  return { openedAt: 0, seen: {} };
}

/** The stored memory of the member, or an empty one when there is none or it cannot be read. */
export function loadMemory(uid: string): ActivityMemory {
  // Storage may be refused (private windows, a full disk): the list then starts afresh.
  const text = readLocal(activityKey(uid));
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
  writeLocal(activityKey(uid), JSON.stringify(memory));
}

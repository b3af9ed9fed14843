// @ts-check
// Durable storage of one namespace: the snapshot `<ns>.json` (the whole tree,
// the format older data folders hold) and the append-only log `<ns>.log` of
// the writes made since. Each write is appended, with a synchronous write
// call, before it is applied, so a killed process loses none of it; the
// service acknowledges writes once the log is synced to the disk (one sync
// for all the writes of a turn of the event loop, see whenDurable). The log is
// folded into the snapshot at start, at a clean stop, and while running only
// when it has grown past the snapshot's own size, so that the cost of
// rewriting the tree is spread over at least as many bytes of writes.

import {
  openSync,
  writeSync,
  closeSync,
  fdatasyncSync,
  fsyncSync,
  ftruncateSync,
  readFileSync,
  writeFileSync,
  renameSync,
  existsSync,
  statSync,
  truncateSync,
} from 'node:fs';
import { join } from 'node:path';

/** Stored data that cannot be read: the start stops rather than serve, and later overwrite, less than was stored. */
export class DamagedData extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.code = 'DAMAGED_DATA';
  }
}

/** @param {string} dir */
export function syncDir(dir) {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const SYNC_EVERY_MS = 1000;
const MIN_COMPACT_BYTES = 8 * 1024 * 1024;

export class Journal {
  /**
   * @param {string} dir the database's folder
   * @param {string} name the namespace
   * @param {(msg: string) => void} log
   */
  constructor(dir, name, log) {
    this.dir = dir;
    this.snapshotFile = join(dir, `${name}.json`);
    this.logFile = join(dir, `${name}.log`);
    this.log = log;
    /** @type {number | null} */
    this.fd = null;
    this.logBytes = 0;
    this.snapshotBytes = 0;
    this.unsynced = false;
    /** @type {NodeJS.Timeout | null} */
    this.timer = null;
  }

  /**
   * The stored root and the writes logged after it, as [[segs, value], ...] lists.
   * Only a last line cut short by a crash (never acknowledged: its sync had not
   * returned) is dropped; a snapshot or a log line that cannot be read otherwise
   * stops the start and leaves both files as they are, since carrying on would
   * serve, and at the next fold write out, a tree without what they hold.
   */
  load() {
    let root = null;
    if (existsSync(this.snapshotFile)) {
      const text = readFileSync(this.snapshotFile, 'utf8');
      this.snapshotBytes = text.length;
      try {
        root = JSON.parse(text);
      } catch (e) {
        throw new DamagedData(
          `the database snapshot ${this.snapshotFile} cannot be read (${/** @type {Error} */ (e).message}). ` +
            'It is kept as it is and nothing was started: restore it from a copy, or move it aside to start from the log alone.',
        );
      }
    }
    const writes = [];
    if (existsSync(this.logFile)) {
      const bytes = readFileSync(this.logFile);
      let at = 0;
      let line = 0;
      while (at < bytes.length) {
        const end = bytes.indexOf(0x0a, at);
        if (end < 0) break;
        line++;
        try {
          writes.push(JSON.parse(bytes.subarray(at, end).toString('utf8')));
        } catch (e) {
          throw new DamagedData(
            `line ${line} of the database log ${this.logFile} (bytes ${at}-${end}) cannot be read ` +
              `(${/** @type {Error} */ (e).message}), and ${bytes.length - end - 1} bytes of writes follow it. ` +
              'Both files are kept as they are and nothing was started: repair or remove that line.',
          );
        }
        at = end + 1;
      }
      if (at < bytes.length) {
        const torn = bytes.length - at;
        const where = /^\[\[(\[(?:"(?:[^"\\]|\\.)*",?)*\])/.exec(bytes.subarray(at, at + 4096).toString('utf8'));
        let path = 'an unknown location';
        try {
          if (where) path = '/' + JSON.parse(where[1]).join('/');
        } catch {
          // The location itself was cut short.
        }
        this.log(
          `the database log ${this.logFile} ended in a write to ${path} that was cut short before it was ` +
            `acknowledged: its ${torn} bytes are dropped`,
        );
        truncateSync(this.logFile, at);
      }
      this.logBytes = at;
    }
    return { root, writes };
  }

  /** The log file's descriptor, opened on first use. */
  open() {
    if (this.fd !== null) return this.fd;
    const created = !existsSync(this.logFile);
    const fd = openSync(this.logFile, 'a');
    this.fd = fd;
    // A new file's name is on the disk only once its folder is synced.
    if (created) syncDir(this.dir);
    return fd;
  }

  /** Logs one acknowledged write: [[segs, value], ...], applied in order. */
  /** @param {{ segs: string[], value: import('./tree.mjs').Stored }[]} changes */
  append(changes) {
    const fd = this.open();
    const line = JSON.stringify(changes.map((c) => [c.segs, c.value])) + '\n';
    writeSync(fd, line);
    this.logBytes += line.length;
    this.unsynced = true;
    // For writes that nobody waits on (on-disconnect writes), at the latest a second later.
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.sync();
    }, SYNC_EVERY_MS);
    this.timer.unref?.();
  }

  sync() {
    if (this.fd !== null && this.unsynced) fdatasyncSync(this.fd);
    this.unsynced = false;
  }

  wantsCompaction() {
    return this.logBytes > Math.max(MIN_COMPACT_BYTES, this.snapshotBytes);
  }

  /** Writes the whole tree as the new snapshot and empties the log. */
  /** @param {import('./tree.mjs').Stored} root */
  compact(root) {
    const tmp = this.snapshotFile + '.tmp';
    const text = JSON.stringify(root);
    writeFileSync(tmp, text);
    const fd = openSync(tmp, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    // Until the log is emptied it replays over the new snapshot, to the same tree.
    renameSync(tmp, this.snapshotFile);
    // The new name must be on the disk before the log is emptied, or a lost
    // machine would come back with the old snapshot and an empty log.
    syncDir(this.dir);
    this.snapshotBytes = text.length;
    const log = this.open();
    ftruncateSync(log, 0);
    fdatasyncSync(log);
    this.logBytes = 0;
    this.unsynced = false;
  }

  close() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.fd !== null) {
      this.sync();
      closeSync(this.fd);
      this.fd = null;
    }
  }

  size() {
    return existsSync(this.logFile) ? statSync(this.logFile).size : 0;
  }
}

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

const SYNC_EVERY_MS = 1000;
const MIN_COMPACT_BYTES = 8 * 1024 * 1024;

export class Journal {
  constructor(dir, name, log) {
    this.snapshotFile = join(dir, `${name}.json`);
    this.logFile = join(dir, `${name}.log`);
    this.log = log;
    this.fd = null;
    this.logBytes = 0;
    this.snapshotBytes = 0;
    this.unsynced = false;
    this.timer = null;
  }

  /** The stored root and the writes logged after it, as [[segs, value], ...] lists. */
  load() {
    let root = null;
    if (existsSync(this.snapshotFile)) {
      try {
        const text = readFileSync(this.snapshotFile, 'utf8');
        this.snapshotBytes = text.length;
        root = JSON.parse(text);
      } catch (e) {
        this.log(`warning: could not read ${this.snapshotFile} (${e.message}); starting from the log alone`);
      }
    }
    const writes = [];
    if (existsSync(this.logFile)) {
      const text = readFileSync(this.logFile, 'utf8');
      let good = 0;
      let at = 0;
      while (at < text.length) {
        const end = text.indexOf('\n', at);
        if (end < 0) break;
        try {
          writes.push(JSON.parse(text.slice(at, end)));
        } catch {
          break;
        }
        at = end + 1;
        good = at;
      }
      // A line cut short by a crash was never acknowledged: drop it.
      if (good < text.length) {
        this.log(`the database log ended in an unfinished write, which is dropped`);
        truncateSync(this.logFile, Buffer.byteLength(text.slice(0, good)));
      }
      this.logBytes = good;
    }
    return { root, writes };
  }

  open() {
    this.fd ??= openSync(this.logFile, 'a');
  }

  /** Logs one acknowledged write: [[segs, value], ...], applied in order. */
  append(changes) {
    this.open();
    const line = JSON.stringify(changes.map((c) => [c.segs, c.value])) + '\n';
    writeSync(this.fd, line);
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
  compact(root) {
    const tmp = this.snapshotFile + '.tmp';
    const text = JSON.stringify(root);
    writeFileSync(tmp, text);
    const fd = openSync(tmp, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    // Until the log is emptied it replays over the new snapshot, to the same tree.
    renameSync(tmp, this.snapshotFile);
    this.snapshotBytes = text.length;
    this.open();
    ftruncateSync(this.fd, 0);
    fdatasyncSync(this.fd);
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

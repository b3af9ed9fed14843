// @ts-check
// A disk that forgets, as a machine that loses power does: what a file held
// at its last fsync, under the names its folder held at the folder's last
// fsync. Installed over node:fs for the code under test, it tells each
// moment a sync returns, and gives the image a crash at that moment would
// leave behind.

import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';

const PATCHED = /** @type {const} */ ([
  'openSync',
  'closeSync',
  'writeFileSync',
  'renameSync',
  'rmSync',
  'unlinkSync',
  'fsyncSync',
  'fdatasyncSync',
]);

/**
 * @param {string} root the folder whose files are followed (it and its subfolders exist already)
 * @param {{ onSync?: () => void, onRename?: () => void }} [hooks] called after a sync, after a rename
 */
export function installCrashableDisk(root, { onSync, onRename } = {}) {
  root = resolve(root);
  /** @type {Record<string, any>} */
  const real = {};
  for (const name of PATCHED) real[name] = fs[name];
  /** names as they are now, and as the disk holds them */
  const live = new Map();
  const durableNames = new Map();
  /** @type {Map<number, Buffer>} */
  const durableData = new Map();
  /** @type {Map<number, number | { dir: string }>} */
  const fds = new Map();
  let inodes = 0;
  const under = (/** @type {unknown} */ p) =>
    (typeof p === 'string' || p instanceof URL) && resolve(String(p)).startsWith(root + sep);
  const inodeFor = (/** @type {string} */ name) => {
    let i = live.get(name);
    if (i === undefined) live.set(name, (i = ++inodes));
    return i;
  };
  const nameOf = (/** @type {number} */ inode) => [...live].find(([, i]) => i === inode)?.[0];

  const walk = (/** @type {string} */ dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else {
        const i = inodeFor(p);
        durableNames.set(p, i);
        durableData.set(i, fs.readFileSync(p));
      }
    }
  };
  walk(root);

  const sync = (/** @type {number} */ fd) => {
    const f = fds.get(fd);
    if (f === undefined) return;
    if (typeof f === 'object') {
      for (const name of [...durableNames.keys()]) if (dirname(name) === f.dir) durableNames.delete(name);
      for (const [name, i] of live) if (dirname(name) === f.dir) durableNames.set(name, i);
    } else {
      const name = nameOf(f);
      if (name) durableData.set(f, fs.readFileSync(name));
    }
    onSync?.();
  };

  Object.assign(fs, {
    openSync(/** @type {any[]} */ ...args) {
      const fd = real.openSync(...args);
      if (under(args[0])) {
        const p = resolve(String(args[0]));
        fds.set(fd, fs.statSync(p).isDirectory() ? { dir: p } : inodeFor(p));
      }
      return fd;
    },
    closeSync(/** @type {number} */ fd) {
      fds.delete(fd);
      return real.closeSync(fd);
    },
    writeFileSync(/** @type {any[]} */ ...args) {
      if (under(args[0])) inodeFor(resolve(String(args[0])));
      return real.writeFileSync(...args);
    },
    renameSync(/** @type {string} */ from, /** @type {string} */ to) {
      real.renameSync(from, to);
      if (under(to)) {
        const i = live.get(resolve(from));
        live.delete(resolve(from));
        if (i !== undefined) live.set(resolve(to), i);
        onRename?.();
      }
    },
    rmSync(/** @type {any[]} */ ...args) {
      real.rmSync(...args);
      if (under(args[0])) live.delete(resolve(String(args[0])));
    },
    unlinkSync(/** @type {string} */ p) {
      real.unlinkSync(p);
      if (under(p)) live.delete(resolve(p));
    },
    fsyncSync(/** @type {number} */ fd) {
      real.fsyncSync(fd);
      sync(fd);
    },
    fdatasyncSync(/** @type {number} */ fd) {
      real.fdatasyncSync(fd);
      sync(fd);
    },
  });
  syncBuiltinESMExports();

  return {
    /** What a crash now would leave: file name (relative to the root) to bytes. */
    image() {
      /** @type {Map<string, Buffer>} */
      const out = new Map();
      for (const [name, i] of durableNames) out.set(name.slice(root.length + 1), durableData.get(i) ?? Buffer.alloc(0));
      return out;
    },
    uninstall() {
      Object.assign(fs, real);
      syncBuiltinESMExports();
    },
  };
}

/** Lays an image out in an empty folder, as the machine would find its disk on restart. */
export function writeImage(/** @type {Map<string, Buffer>} */ image, /** @type {string} */ dir) {
  for (const [name, bytes] of image) {
    fs.mkdirSync(dirname(join(dir, name)), { recursive: true });
    fs.writeFileSync(join(dir, name), bytes);
  }
}

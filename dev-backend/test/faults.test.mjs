// @ts-check
// What stored data survives: a process killed while it replaces a picture or
// folds the log into the snapshot, a machine that loses what it had not
// synced, and files damaged while the backend was down. Nothing acknowledged
// may be lost, nothing torn served, and nothing damaged overwritten.

import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, readFileSync, readdirSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService } from '../database.mjs';
import { StorageService } from '../storage-service.mjs';
import { OPEN_RULES } from '../rules.mjs';
import { BUCKET } from '../project.mjs';
import { installCrashableDisk, writeImage } from '../test-support/crash-disk.mjs';

/** @type {string[]} */
const dirs = [];
const scratch = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-faults-'));
  dirs.push(d);
  return d;
};
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const NS = 'demo-velmora';
/**
 * The rules are taken from the project's own `storage.rules`, two folders up, and the same path is
 * passed to the child processes.
 */
const RULES = new URL('../../storage.rules', import.meta.url).pathname;
/** @type {import('../tokens.mjs').Credentials} */
const OWNER = { admin: true, auth: null };
/** @param {string} dataDir @param {(msg: string) => void} [log] */
const loadDatabase = (dataDir, log) => new DatabaseService({ dataDir, rules: OPEN_RULES, log });
/** @param {DatabaseService} service @param {string} path */
const read = (service, path) => service.read(NS, OWNER, path.split('/').filter(Boolean));
/** @param {DatabaseService} service */
const durable = (service) => new Promise((resolve) => service.whenDurable(() => resolve(undefined)));
/** @param {Buffer} bytes */
const md5 = (bytes) => createHash('md5').update(bytes).digest('base64');
/** @param {string} name */
const moduleUrl = (name) => JSON.stringify(new URL(`../${name}`, import.meta.url).href);

/**
 * Every file under a folder with its bytes, to show that a refused start changed none.
 * @param {string} dir
 */
function filesOf(dir) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const f of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // Keys are paths relative to `dir` and values are hashes, so comparing two results shows a
    // file added, removed or changed without holding megabytes of content.
    if (f.isFile()) out[join(f.parentPath, f.name).slice(dir.length)] = md5(readFileSync(join(f.parentPath, f.name)));
  }
  return out;
}

/**
 * Runs `body` in a process of its own whose node:fs calls `kill(call, ...args)`
 * may end with SIGKILL: before the call (`'before'`), after it (`'after'`), or
 * with a write cut in half (`'half'`). Resolves with what it printed once the kill came.
 * @param {string} killRule the source of `kill`
 * @param {string} body
 * @returns {Promise<string>}
 */
function runUntilKilled(killRule, body) {
  // The wrappers replace functions on the `fs` object, and `syncBuiltinESMExports` then carries
  // them over to the named exports. Without that call, a module that imports `{ writeFileSync }`
  // from node:fs would go on using the real one. The body runs last, and for the same reason loads
  // the services with `import()`. In the `'half'` case `slice` and `length` work on a Buffer and a
  // string alike.
  const script = `
    import fs from 'node:fs';
    import { syncBuiltinESMExports } from 'node:module';
    const rule = ${killRule};
    const die = () => process.kill(process.pid, 'SIGKILL');
    for (const call of ['writeFileSync', 'renameSync', 'ftruncateSync']) {
      const real = fs[call];
      fs[call] = (...args) => {
        const when = rule(call, ...args);
        if (when === 'before') die();
        if (when === 'half') {
          real(args[0], args[1].slice(0, args[1].length >> 1));
          die();
        }
        const result = real(...args);
        if (when === 'after') die();
        return result;
      };
    }
    syncBuiltinESMExports();
    ${body}
  `;
  // Standard output is piped because the tests read it as evidence of how far the child came;
  // errors go straight to the test's own output.
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  return new Promise((resolve, reject) => {
    // Only a death by SIGKILL counts. If the rule never matches, the body runs to its end and this
    // rejects with what was printed, so a test cannot pass without the kill it is about.
    child.on('exit', (code, signal) =>
      signal === 'SIGKILL' ? resolve(out) : reject(new Error(`the process ended with ${code}, not killed:\n${out}`)),
    );
  });
}

describe('killed while replacing a picture', () => {
  // Both pictures have the same length, 4,194,304 bytes, so the size cannot tell them apart. The
  // first byte can: the rules below recognise the new bytes by 0xbb, and a later test finds the
  // old file by 0xaa.
  const SIZE = 4 * 1024 * 1024;
  const OLD = Buffer.alloc(SIZE, 0xaa);
  const NEW = Buffer.alloc(SIZE, 0xbb);
  // The first two rules look at the first byte written, so a write of other content passes
  // through. The last two match a rename only once `globalThis.replacing` is set, which the child
  // does after building its service, so a rename during the start would not set them off.
  const cases = [
    {
      when: 'half the new bytes are written',
      rule: `(call, file, data) => call === 'writeFileSync' && data?.[0] === 0xbb ? 'half' : null`,
    },
    {
      when: 'the new bytes are written, not yet the metadata',
      rule: `(call, file, data) => call === 'writeFileSync' && data?.[0] === 0xbb ? 'after' : null`,
    },
    {
      when: 'the new metadata is about to replace the old',
      rule: `(call, from, to) => call === 'renameSync' && globalThis.replacing ? 'before' : null`,
    },
    {
      when: 'the new metadata has replaced the old',
      rule: `(call, from, to) => call === 'renameSync' && globalThis.replacing ? 'after' : null`,
    },
  ];
  for (const c of cases) {
    test(`when ${c.when}, the restarted backend serves the old object or the new, whole`, async () => {
      const dir = scratch();
      // The old object is stored here, in the test's process and without interruption; only the
      // replacement runs in the child that is killed.
      const first = new StorageService({ bucket: BUCKET, rulesFile: RULES, dataDir: dir });
      first.put('posts/u1/1/image.jpeg', OLD, 'image/jpeg', {});
      const printed = await runUntilKilled(
        c.rule,
        `
        const { StorageService } = await import(${moduleUrl('storage-service.mjs')});
        const service = new StorageService({ bucket: ${JSON.stringify(BUCKET)}, rulesFile: ${JSON.stringify(RULES)}, dataDir: ${JSON.stringify(dir)} });
        globalThis.replacing = true;
        service.put('posts/u1/1/image.jpeg', Buffer.alloc(${SIZE}, 0xbb), 'image/jpeg', {});
        console.log('replaced');
        `,
      );
      // `replaced` is printed once `put` has returned, so empty output shows that the kill came
      // inside the replacement.
      assert.equal(printed, '');
      /** @type {string[]} */
      const logged = [];
      const restarted = new StorageService({
        bucket: BUCKET,
        rulesFile: RULES,
        dataDir: dir,
        // Reports are collected rather than printed, so that the test can require that there are
        // none.
        log: (m) => logged.push(m),
      });
      // Reading through the service checks the pairing: the size and hash it reports must fit the
      // bytes it returns. Old bytes served under new metadata, or the reverse, would pass the size
      // check and fail on the MD5.
      const obj = restarted.read(OWNER, 'posts/u1/1/image.jpeg', null);
      assert.equal(obj.size, obj.data.length);
      assert.equal(obj.md5Hash, md5(obj.data));
      // Either picture is right at each of the four moments, because the interrupted `put` was
      // never acknowledged.
      assert.ok(obj.data.equals(OLD) || obj.data.equals(NEW), 'the bytes are one whole object');
      // An unfinished replacement is not damage, so the restart reports nothing. The count of 2
      // below stands for the one object's bytes and its metadata.
      assert.deepEqual(logged, []);
      // Nothing is left over from the replacement that did not finish.
      assert.equal(readdirSync(join(dir, 'storage')).length, 2);
    });
  }

  test('bytes damaged while the backend was down are reported and not served; the files stay', () => {
    const dir = scratch();
    const first = new StorageService({ bucket: BUCKET, rulesFile: RULES, dataDir: dir });
    first.put('posts/u1/1/image.jpeg', OLD, 'image/jpeg', {});
    // A second, intact object shows that damage to one does not keep the other from being served.
    first.put('posts/u1/2/image.jpeg', NEW, 'image/jpeg', {});
    // The name of the file on the disk is not assumed; the right one is found by its `.bin` ending
    // and its first byte, 0xaa for the old picture.
    const bin = readdirSync(join(dir, 'storage')).find(
      (f) => f.endsWith('.bin') && readFileSync(join(dir, 'storage', f))[0] === 0xaa,
    );
    assert.ok(bin, 'the object is stored in a file of its own');
    // Half of 4,194,304 is 2,097,152, the two numbers the logged message has to name.
    truncateSync(join(dir, 'storage', bin), SIZE / 2);
    // Taken after the damage was done, so the comparison at the end covers just what the restart
    // and the two reads do to the files.
    const before = filesOf(dir);
    /** @type {string[]} */
    const logged = [];
    const restarted = new StorageService({
      bucket: BUCKET,
      rulesFile: RULES,
      dataDir: dir,
      log: (m) => logged.push(m),
    });
    assert.throws(() => restarted.read(OWNER, 'posts/u1/1/image.jpeg', null), { status: 404 });
    assert.ok(restarted.read(OWNER, 'posts/u1/2/image.jpeg', null).data.equals(NEW));
    // Two objects were loaded and two reads made, yet there is one report: the intact object
    // causes none, and the refused read does not repeat it.
    assert.equal(logged.length, 1);
    assert.match(logged[0], /posts\/u1\/1\/image\.jpeg is damaged: 2097152 bytes .* says 4194304/);
    assert.deepEqual(filesOf(dir), before);
  });
});

// The child waits for `whenDurable` after each write before it prints `acked n`, so the printed
// numbers are the writes that must survive. A write under way at the kill was not promised, and
// its absence is no failure.
describe('killed while folding the log into the snapshot', () => {
  // Eight writes of a megabyte grow the log past the size at which it is folded.
  const writer = `
    const { DatabaseService } = await import(${moduleUrl('database.mjs')});
    const { OPEN_RULES } = await import(${moduleUrl('rules.mjs')});
    const service = new DatabaseService({ dataDir: process.env.DATA_DIR, rules: OPEN_RULES });
    for (let n = 0; n < 12; n++) {
      service.set('demo-velmora', { admin: true, auth: null }, ['w', 'n' + n], 'x'.repeat(1024 * 1024) + n);
      await new Promise((resolve) => service.whenDurable(resolve));
      console.log('acked ' + n);
    }
  `;
  // Each rule picks a step of the fold by the call and the file name: writing the `.json.tmp`
  // file, renaming it to `.json`, then cutting the log with `ftruncateSync`. In the second case
  // the snapshot and the log both hold the same writes, and loading has to cope with the overlap.
  const cases = [
    {
      when: 'the new snapshot is half written',
      rule: `(call, file) => call === 'writeFileSync' && String(file).endsWith('.json.tmp') ? 'half' : null`,
    },
    {
      when: 'the new snapshot has replaced the old, the log not yet emptied',
      rule: `(call, from, to) => call === 'renameSync' && String(to).endsWith('.json') ? 'after' : null`,
    },
    { when: 'the log has been emptied', rule: `(call) => call === 'ftruncateSync' ? 'after' : null` },
  ];
  for (const c of cases) {
    test(`when ${c.when}, every acknowledged write is there after the restart`, async () => {
      const dir = scratch();
      // The folder is put into the environment ahead of the shared writer text, which reads it
      // when it builds its service.
      const body = `process.env.DATA_DIR = ${JSON.stringify(dir)};` + writer;
      const printed = await runUntilKilled(c.rule, body);
      const acked = [...printed.matchAll(/acked (\d+)/g)].map((m) => Number(m[1]));
      // With fewer writes the kill would have come from something other than a fold of a full log,
      // and the loop below would have little to check.
      assert.ok(acked.length >= 7, `the fold came after ${acked.length} writes`);
      const service = loadDatabase(dir);
      // The number appended to each megabyte shows in the length: write 7 must have 1,048,577
      // characters and write 10 must have 1,048,578.
      for (const n of acked)
        assert.equal(read(service, `w/n${n}`)?.length, 1024 * 1024 + String(n).length, `write ${n}`);
      service.flush();
    });
  }
});

describe('a machine that loses what it had not synced', () => {
  test('every write acknowledged before the crash is on the disk, at every moment a sync returns', async () => {
    const dir = scratch();
    mkdirSync(join(dir, 'database'), { recursive: true });
    /** @type {[number, string | number][]} */
    const acked = [];
    /** @type {{ image: Map<string, Buffer>, acked: [number, string | number][] }[]} */
    const crashes = [];
    // Each return from a sync and each rename is a moment at which the machine might stop, so the
    // disk's image is kept together with the acknowledgements given by then. `slice` is needed
    // because `acked` goes on growing; a shared array would hold early images to later writes.
    const disk = installCrashableDisk(dir, {
      onSync: () => crashes.push({ image: disk.image(), acked: acked.slice() }),
      onRename: () => crashes.push({ image: disk.image(), acked: acked.slice() }),
    });
    try {
      // The service is created after the disk is installed, so that its file calls are among those
      // observed.
      const service = loadDatabase(dir);
      // Small writes, then enough to fold the log into the snapshot, then small ones on the new snapshot.
      const values = [
        ...Array.from({ length: 5 }, (_, n) => n),
        ...Array.from({ length: 9 }, (_, n) => 'x'.repeat(1024 * 1024) + n),
        ...Array.from({ length: 5 }, (_, n) => -(n + 1)),
      ];
      // There are 5 + 9 + 5 = 19 writes, numbered 0 to 18. The nine large ones are 5 to 13, and
      // write 14 stores -1, so most values differ from their number.
      for (const [n, value] of values.entries()) {
        service.set(NS, OWNER, ['w', `n${n}`], value);
        // A write joins `acked` only after this wait. An image taken during its sync therefore
        // does not yet require it, while all later images do.
        await durable(service);
        acked.push([n, value]);
      }
      service.flush();
    } finally {
      // The real disk must be back before the images are written out and loaded below, and whether
      // or not the writes succeeded.
      disk.uninstall();
    }
    // This keeps the loop below from passing on too little: one image for each of the 19 writes
    // would not be enough.
    assert.ok(crashes.length > 20);
    for (const [i, crash] of crashes.entries()) {
      // Each image gets a fresh folder, so one load cannot influence the next. Inside this loop
      // `after` is that folder and hides the hook of the same name.
      const after = scratch();
      writeImage(crash.image, after);
      const service = loadDatabase(after);
      for (const [n, value] of crash.acked)
        assert.equal(read(service, `w/n${n}`), value, `after crash ${i}, write ${n} was acknowledged and is lost`);
    }
  });
});

describe('damaged database files', () => {
  const cred = OWNER;
  /** A folder with a snapshot of `a` and `b` and a log of three later writes. */
  function folder() {
    // The first service flushes, which moves `a` and `b` into the snapshot. The second is left
    // unflushed, so `c`, `d` and `e` stay in the log, one line each, for the tests to damage.
    const dir = scratch();
    const service = loadDatabase(dir);
    service.set(NS, cred, ['a'], 1);
    service.set(NS, cred, ['b'], 2);
    service.flush();
    const again = loadDatabase(dir);
    for (const [k, v] of [
      ['c', 3],
      ['d', { text: 'four' }],
      ['e', 5],
    ])
      again.set(NS, cred, [/** @type {string} */ (k)], v);
    return {
      dir,
      snapshot: join(dir, 'database', `${NS}.json`),
      log: join(dir, 'database', `${NS}.log`),
    };
  }

  test('a snapshot cut to half stops the start with its name, and stays as it was', () => {
    const { dir, snapshot } = folder();
    // With its second half gone the JSON lacks its closing braces and cannot be parsed.
    // `Math.floor` is for an odd length.
    truncateSync(snapshot, Math.floor(readFileSync(snapshot).length / 2));
    const before = filesOf(dir);
    assert.throws(
      () => loadDatabase(dir),
      (/** @type {Error & { code?: string }} */ e) => {
        // `assert.throws` accepts the error only if this function returns true, hence the explicit
        // return after the checks.
        assert.equal(e.code, 'DAMAGED_DATA');
        assert.ok(e.message.includes(snapshot) && /cannot be read/.test(e.message));
        return true;
      },
    );
    assert.deepEqual(filesOf(dir), before);
  });

  test('a damaged line inside the log stops the start, naming the line; nothing is dropped', () => {
    const { dir, log } = folder();
    const lines = readFileSync(log, 'utf8').split('\n');
    lines[1] = lines[1].slice(0, 5) + '#' + lines[1].slice(6);
    writeFileSync(log, lines.join('\n'));
    const before = filesOf(dir);
    assert.throws(
      () => loadDatabase(dir),
      (/** @type {Error & { code?: string }} */ e) => {
        assert.equal(e.code, 'DAMAGED_DATA');
        // The message must say that writes follow: that is what tells damage from a last line cut
        // short. Dropping from here on would lose `e`, which is intact.
        assert.match(e.message, /line 2 of the database log .* cannot be read .* and \d+ bytes of writes follow it/);
        return true;
      },
    );
    assert.deepEqual(filesOf(dir), before);
  });

  test('a last line cut short is dropped, saying where it was written and how many bytes it held', () => {
    const { dir, log } = folder();
    // The path in the fragment is complete and only the value is cut, so the report can still name
    // `/userProfile/u9`. The fragment is 39 characters of ASCII, hence the 39 bytes expected
    // below.
    writeFileSync(log, readFileSync(log, 'utf8') + '[[["userProfile","u9"],{"firstName":"Ca');
    /** @type {string[]} */
    const logged = [];
    const service = loadDatabase(dir, (m) => logged.push(m));
    // `a` comes from the snapshot, `c` and `e` from the first and last whole lines of the log, so
    // only the fragment was dropped.
    assert.deepEqual([read(service, 'a'), read(service, 'c'), read(service, 'e')], [1, 3, 5]);
    assert.equal(read(service, 'userProfile'), null);
    assert.equal(logged.length, 1);
    assert.match(logged[0], /ended in a write to \/userProfile\/u9 that was cut short .*: its 39 bytes are dropped/);
    service.flush();
  });
});

// @ts-check
// Where a local stand-in is tempted to be more lenient than the hosted
// database: keys the runtime gives meaning to, transactions, limits, the
// cost of large updates and who may call the administrator REST.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ref,
  set,
  get,
  update,
  query,
  orderByChild,
  limitToFirst,
  onDisconnect,
  runTransaction,
  goOffline,
  onValue,
} from 'firebase/database';
import { useBackend, client, rest, setRules, within } from '../test-support/helpers.mjs';
import { pushKey } from '../push-key.mjs';
import WebSocket from 'ws';

const ctx = useBackend();

/**
 * A member token ending at `exp` (seconds): signed as the hosted service issues them (the signature
 * cannot be checked offline), or unsigned as emulators make them.
 * @param {number} exp
 */
function memberToken(exp, { signed = true } = {}) {
  // A token part is JSON in base64url, the alphabet that can stand in a URL without escaping; some
  // tests pass the token as a query parameter.
  const part = (/** @type {object} */ value) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const header = signed ? { alg: 'RS256', kid: 'k1', typ: 'JWT' } : { alg: 'none', type: 'JWT' };
  // `iat` is an hour before `exp`, so an `exp` of 3600 gives an issue time of 0. An unsigned token
  // keeps its second dot and ends in an empty third part.
  return `${part(header)}.${part({ user_id: 'u1', sub: 'u1', iat: exp - 3600, exp })}.${signed ? 'c2lnbmF0dXJl' : ''}`;
}

describe('keys named like parts of the runtime are ordinary keys', () => {
  // Two rules act as detectors. `$other` refuses a child of a profile that is not called `name`,
  // and `advertisement` can be written only if `administrators/<uid>` reads as true.
  const RULES = {
    rules: {
      open: { '.read': true, '.write': true },
      advertisement: {
        '.read': true,
        '.write': "auth != null && root.child('administrators').child(auth.uid).val() === true",
      },
      userProfile: {
        '.read': 'auth != null',
        $uid: {
          '.write': 'auth != null && auth.uid === $uid',
          name: { '.validate': 'newData.isString()' },
          $other: { '.validate': false },
        },
      },
    },
  };

  // On ordinary JavaScript objects, storing `{ [uid]: true }` under `__proto__` could put the uid
  // on a prototype shared by other objects. `administrators/<uid>` would then seem to be true, and
  // the member would be an administrator. That is why the value written here is keyed by the
  // member's own uid.
  for (const key of ['__proto__', 'constructor', 'prototype']) {
    test(`a "${key}" segment is stored as a key, grants nothing and breaks nothing`, async () => {
      await setRules(ctx, RULES);
      const b = client(ctx);
      const uid = await b.signUp();

      // The catch-all rule applies to it like to any other name.
      await assert.rejects(set(ref(b.db, `userProfile/${uid}/${key}/${uid}`), true), {
        code: 'PERMISSION_DENIED',
      });
      // Stored where the rules do not look (the administrator writes past them).
      assert.equal((await rest(ctx, 'PUT', `userProfile/${uid}/${key}/${uid}`, true)).status, 200);
      // The same key is also stored where everyone may read and write, with a second child, to
      // show that a whole object under it comes back intact.
      assert.equal((await rest(ctx, 'PUT', `open/${key}`, { [uid]: true, n: 1 })).status, 200);
      assert.deepEqual((await rest(ctx, 'GET', `open/${key}`)).body, { [uid]: true, n: 1 });
      const profile = (await rest(ctx, 'GET', `userProfile/${uid}`)).body;
      // `JSON.parse` makes even `__proto__` an own property, so `Object.keys` lists it. If the
      // server had taken the key for a prototype, the list would be empty.
      assert.deepEqual(Object.keys(profile), [key]);
      assert.deepEqual(profile[key], { [uid]: true });

      // Nothing else took the value on.
      assert.equal((await rest(ctx, 'GET', `administrators/${uid}`)).body, null);
      // The refusal shows that the rules, too, do not find the uid under `administrators`; the
      // REST read above checks only the stored data.
      await assert.rejects(set(ref(b.db, 'advertisement/a1'), { text: 'mine' }), { code: 'PERMISSION_DENIED' });
      assert.equal((await rest(ctx, 'GET', 'advertisement')).body, null);

      // Later writes of everyone else go on working.
      const other = client(ctx);
      // This client has not signed in; `open` lets anyone write, so a failure here would mean that
      // the earlier keys had upset the server.
      await set(ref(other.db, 'open/after'), { n: 2 });
      assert.deepEqual((await get(ref(other.db, 'open/after'))).val(), { n: 2 });
      // Deleting the key must take away that child alone; `after` has to remain as the only one.
      await rest(ctx, 'DELETE', `open/${key}`);
      assert.deepEqual((await rest(ctx, 'GET', 'open')).body, { after: { n: 2 } });
    });
  }
});

describe('transactions', () => {
  test('twenty clients adding one at once end at twenty, each told it committed', async () => {
    const clients = Array.from({ length: 20 }, () => client(ctx));
    // Everyone has seen the starting value, so every first attempt is sent with the same hash.
    await Promise.all(clients.map((c) => get(ref(c.db, 'counter'))));
    // The SDK sends the new value with a hash of the value it started from. The server accepts one
    // such write and answers the others that their value is stale, and they run the function again
    // on the current one. Without the comparison several clients would write 1, and the total
    // would stay below twenty. `n ?? 0` covers the counter that does not exist yet.
    const results = await Promise.all(clients.map((c) => runTransaction(ref(c.db, 'counter'), (n) => (n ?? 0) + 1)));
    assert.ok(results.every((r) => r.committed));
    assert.equal((await rest(ctx, 'GET', 'counter')).body, 20);
  });

  test('a transaction on a subtree compares the whole subtree', async () => {
    // The server has to compute the same hash as the SDK over all of this. The content covers the
    // places where they could differ: nested objects, strings, booleans, a negative fraction, and
    // the keys 9 and 10, which sort one way as numbers and the other way as text.
    await rest(ctx, 'PUT', 'room', {
      members: { a: true, b: true },
      topic: 'x',
      size: 2,
      ratio: -0.15,
      10: 'ten',
      9: 'nine',
    });
    const clients = Array.from({ length: 5 }, () => client(ctx));
    await Promise.all(
      clients.map((c, i) =>
        runTransaction(ref(c.db, 'room'), (room) => {
          // A client that has not read the room first gets null here. Returning it, rather than
          // undefined, keeps the transaction going: the server finds the value stale and the
          // function runs again with the real one.
          if (!room) return room;
          return { ...room, size: room.size + 1, ratio: room.ratio * 2, members: { ...room.members, [`m${i}`]: true } };
        }),
      ),
    );
    const room = (await rest(ctx, 'GET', 'room')).body;
    // Five transactions each add one to the 2 it began with; a lost one would leave less than 7.
    assert.equal(room.size, 7);
    // Five doublings make a factor of 32. Doubling a binary fraction loses no digits, so the exact
    // comparison holds.
    assert.equal(room.ratio, -0.15 * 32);
    // `a` and `b` plus `m0` to `m4` make seven.
    assert.equal(Object.keys(room.members).length, 7);
  });
});

describe('limits', () => {
  test('an on-disconnect write is checked against the rules when it is queued', async () => {
    await setRules(ctx, {
      rules: { locked: { '.read': true, '.write': false }, presence: { '.read': true, '.write': true } },
    });
    const a = client(ctx);
    // The rejection arrives while the client is still connected, so the check does not wait for
    // the disconnect.
    await assert.rejects(onDisconnect(ref(a.db, 'locked/x')).set(1), { code: 'PERMISSION_DENIED' });
    await assert.rejects(onDisconnect(ref(a.db, 'locked')).update({ x: 1 }), { code: 'PERMISSION_DENIED' });
    // The wait makes sure that the server holds the queued write before the connection is closed
    // on the next line.
    await onDisconnect(ref(a.db, 'presence/a')).set('gone');
    goOffline(a.db);
    // The observer needs its own connection, since the first client is offline. Its first value
    // may still be null if the write has not been carried out, so it keeps listening until `gone`
    // arrives.
    const b = client(ctx);
    await within(
      new Promise((/** @type {(value?: void) => void} */ resolve) => {
        /** @type {import('firebase/database').Unsubscribe} */
        const off = onValue(ref(b.db, 'presence/a'), (s) => s.val() === 'gone' && (off(), resolve()));
      }),
      'the queued write',
    );
    assert.equal((await rest(ctx, 'GET', 'locked')).body, null);
  });

  test('a REST query ordered by a child without an index is refused as the hosted database refuses it', async () => {
    // The two children are ordered oppositely by `n` and `m`: `b` comes first by `n`, `a` by `m`.
    // A result therefore shows which order was used.
    await rest(ctx, 'PUT', 'list', { a: { n: 2, m: 1 }, b: { n: 1, m: 2 } });
    await setRules(ctx, { rules: { '.read': true, list: { '.indexOn': ['n'] } } });
    const refused = await rest(ctx, 'GET', 'list', undefined, { query: '&orderBy="m"&limitToFirst=1' });
    assert.equal(refused.status, 400);
    assert.deepEqual(refused.body, {
      error: 'Index not defined, add ".indexOn": "m", for path "/list", to the rules',
    });
    // Ordering by value needs an index as well, and `list/a` has none.
    const byValue = await rest(ctx, 'GET', 'list/a', undefined, { query: '&orderBy="$value"&limitToFirst=1' });
    assert.equal(byValue.status, 400);
    const indexed = await rest(ctx, 'GET', 'list', undefined, { query: '&orderBy="n"&limitToFirst=1' });
    assert.deepEqual(indexed.body, { b: { n: 1, m: 2 } });
    // Ordering by key works without an index, and `a` is the first key.
    const byKey = await rest(ctx, 'GET', 'list', undefined, { query: '&orderBy="$key"&limitToFirst=1' });
    assert.deepEqual(byKey.body, { a: { n: 2, m: 1 } });
  });

  test("a member's token past its expiry is refused over REST, a current one read with", async () => {
    await setRules(ctx, { rules: { '.read': 'auth != null' } });
    await rest(ctx, 'PUT', 'list', { a: 1 });
    const now = Math.floor(Date.now() / 1000);
    // The request is made directly, with the member's token in the `auth` parameter, so that the
    // rules decide about the read.
    const read = (/** @type {number} */ exp) =>
      fetch(`http://127.0.0.1:${ctx.backend.ports.db}/list.json?ns=demo-velmora&auth=${memberToken(exp)}`);
    // One second past the expiry is enough for a refusal. The 401 is about the token itself,
    // before any rule is asked.
    const expired = await read(now - 1);
    assert.equal(expired.status, 401);
    assert.deepEqual(await expired.json(), { error: 'Auth token is expired' });
    const current = await read(now + 3600);
    assert.equal(current.status, 200);
    assert.deepEqual(await current.json(), { a: 1 });
  });

  test('an unsigned token, as the emulators and the rules testing library make them, is read with whatever its times', async () => {
    // The rule compares the uid, so a 200 shows that the claims in the unsigned token were read,
    // not merely that it was let through.
    await setRules(ctx, { rules: { '.read': 'auth.uid === "u1"' } });
    await rest(ctx, 'PUT', 'list', { a: 1 });
    // The testing library's mock tokens say they were issued at 0 and expired an hour later.
    const res = await fetch(
      `http://127.0.0.1:${ctx.backend.ports.db}/list.json?ns=demo-velmora&auth=${memberToken(3600, { signed: false })}`,
    );
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { a: 1 });
  });

  test('over the socket the same query is answered with the warning the SDK prints', async () => {
    await rest(ctx, 'PUT', 'list', { a: { n: 2, m: 1 }, b: { n: 1, m: 2 } });
    await setRules(ctx, { rules: { '.read': true, list: { '.indexOn': ['n'] } } });
    /** @type {string[]} */
    const warnings = [];
    const original = console.warn;
    // The SDK prints the server's warning through `console.warn`, so that function is replaced
    // while the test runs. The `finally` below restores it even after a failure.
    console.warn = (...args) => warnings.push(args.join(' '));
    try {
      const a = client(ctx);
      // Each query is followed only until its first value and then dropped, so the next one is
      // sent to the server as a listen of its own.
      const seen = (/** @type {import('firebase/database').Query} */ q) =>
        within(
          new Promise((resolve) => {
            /** @type {import('firebase/database').Unsubscribe} */
            const off = onValue(q, (s) => (off(), resolve(s.val())));
          }),
          'a query',
        );
      assert.deepEqual(await seen(query(ref(a.db, 'list'), orderByChild('n'), limitToFirst(1))), { b: { n: 1, m: 2 } });
      // The indexed query must be silent. This check comes before the second query, whose warning
      // would otherwise be counted here.
      assert.equal(warnings.filter((w) => /indexOn/.test(w)).length, 0);
      // Unlike REST, the socket still gives the right answer without an index, `a` by `m`, and
      // adds the warning.
      assert.deepEqual(await seen(query(ref(a.db, 'list'), orderByChild('m'), limitToFirst(1))), { a: { n: 2, m: 1 } });
      assert.equal(warnings.filter((w) => /Using an unspecified index.*"\.indexOn": "m".*\/list/s.test(w)).length, 1);
    } finally {
      console.warn = original;
    }
  });

  test('32 levels of depth, strings of 10 MB, as the hosted database allows', async () => {
    /** @type {(depth: number, leaf: unknown) => unknown} */
    const nest = (depth, leaf) => (depth === 0 ? leaf : { k: nest(depth - 1, leaf) });
    // The path counts towards the depth: `a/b` is two levels and `nest(30, 1)` adds thirty, 32 in
    // all. One more makes 33 and is refused.
    assert.equal((await rest(ctx, 'PUT', 'a/b', nest(30, 1))).status, 200, '32 levels');
    const tooDeep = await rest(ctx, 'PUT', 'a/b', nest(31, 1));
    assert.equal(tooDeep.status, 400);
    assert.match(tooDeep.body.error, /maximum depth/);
    // In an update the keys may themselves be paths. One level for `a` and 32 in the key again
    // make 33, though the value is a mere number.
    assert.equal((await rest(ctx, 'PATCH', 'a', { [Array(32).fill('k').join('/')]: 1 })).status, 400);

    // The limit is in bytes, and `é` takes two in UTF-8. Half of 10,485,760 such letters fill it
    // exactly, and the `x` added below goes one byte over. A server that counted characters would
    // accept both.
    const limit = 10 * 1024 * 1024;
    // (the helper sends text as it is)
    const full = await rest(ctx, 'PUT', 's', JSON.stringify('é'.repeat(limit / 2)));
    assert.equal(full.status, 200, JSON.stringify(full.body).slice(0, 200));
    const long = await rest(ctx, 'PUT', 's', { t: 'é'.repeat(limit / 2) + 'x' });
    assert.equal(long.status, 400);
    assert.match(long.body.error, /10485760 utf8 bytes/);
    // The value is still the string from the first write, 5,242,880 characters long, and not the
    // refused object.
    assert.equal((await rest(ctx, 'GET', 's')).body.length, limit / 2, 'the refused write changed nothing');
  });

  test('one write from the SDK may carry 16 MB at most', async () => {
    const a = client(ctx);
    // Each half is 8.5 MB and within the limit for a single string; together they make 17 MB, so
    // what is refused is the size of the whole write. One half alone goes through below.
    const half = 'x'.repeat(8.5 * 1024 * 1024);
    await assert.rejects(set(ref(a.db, 'big'), { a: half, b: half }), (/** @type {Error} */ e) =>
      /exceeds the maximum size/.test(e.message),
    );
    await set(ref(a.db, 'big'), { a: half });
    assert.equal((await rest(ctx, 'GET', 'big/a')).body.length, half.length);
  });
});

describe('large multi-location updates', () => {
  test(
    'a member writes 4,000 locations in one update, checked by the rules, while others read',
    { timeout: 60_000 },
    async () => {
      // The rules validate each liked post as well as the list around it, so the update below is
      // checked at every one of its locations.
      await setRules(ctx, {
        rules: {
          userProfile: {
            '.read': 'auth != null',
            $uid: {
              '.write': 'auth != null && auth.uid === $uid',
              postLiked: { '.validate': 'newData.hasChildren()', $k: { '.validate': 'newData.isBoolean()' } },
            },
          },
          open: { '.read': true, '.write': true },
        },
      });
      const a = client(ctx);
      const uid = await a.signUp();
      /** @type {Record<string, boolean>} */
      const patch = {};
      // The times passed to `pushKey` are a millisecond apart, which gives 4,000 different keys.
      // Each is a full path from the root, since the update is made there.
      for (let i = 0; i < 4000; i++) patch[`userProfile/${uid}/postLiked/${pushKey(Date.now() + i)}`] = true;
      const reader = client(ctx);
      await set(ref(reader.db, 'open/x'), 1);
      // The read is sent without waiting for the update, so the server has both to deal with. The
      // update's own result is skipped in the destructuring; a rejection would still fail the
      // test.
      const [, read] = await Promise.all([update(ref(a.db), patch), rest(ctx, 'GET', 'open/x')]);
      assert.equal(read.body, 1);
      // A shallow read returns the keys with `true` in place of their content, which is enough for
      // counting.
      const liked = (await rest(ctx, 'GET', `userProfile/${uid}/postLiked`, undefined, { query: '&shallow=true' }))
        .body;
      assert.equal(Object.keys(liked).length, 4000);
    },
  );
});

describe('the administrator REST and web pages', () => {
  const base = Number(process.env.VELMORA_TEST_PORT_BASE || 29000);
  // The app is expected 100 ports above the base: 29100 when the environment sets none.
  const appOrigin = `http://127.0.0.1:${base + 100}`;
  const url = (/** @type {string} */ path) => `http://127.0.0.1:${ctx.backend.ports.db}/${path}.json?ns=demo-velmora`;

  // A browser sends this request by itself before a cross-origin PUT with an Authorization header.
  // Here the headers are set by hand, which Node's `fetch` permits.
  const preflight = (/** @type {string} */ origin) =>
    fetch(url('x'), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  for (const origin of [
    appOrigin,
    `http://localhost:${base + 100}`,
    'http://127.0.0.1:8100',
    'http://localhost:8100',
  ]) {
    test(`the app's own origin ${origin} may send the administrator's header`, async () => {
      const res = await preflight(origin);
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    });
  }

  // The second origin differs from an allowed one by its port alone. The text `null` is what
  // browsers send for pages without an origin of their own, such as sandboxed frames.
  for (const origin of ['http://evil.test', 'http://127.0.0.1:8101', 'null']) {
    test(`a page from ${origin} gets no permission and writes nothing`, async () => {
      const res = await preflight(origin);
      // A missing header counts as a refusal too, hence the empty string in its place.
      assert.doesNotMatch(res.headers.get('access-control-allow-headers') ?? '', /authorization/i);
      assert.notEqual(res.headers.get('access-control-allow-origin'), origin);
      // A form post needs no preflight: it is refused by its origin.
      const post = await fetch(`${url('x')}&auth=owner`, {
        method: 'PUT',
        headers: { Origin: origin, 'Content-Type': 'text/plain' },
        body: '1',
      });
      // The owner's token is in the URL, so the 403 can only be due to the origin. The read that
      // follows makes sure that the value was not stored before the refusal.
      assert.equal(post.status, 403);
      assert.equal((await rest(ctx, 'GET', 'x')).body, null);
    });
  }

  test('tools that send no origin are served as before', async () => {
    assert.equal((await rest(ctx, 'PUT', 'x', 1)).status, 200);
  });

  /**
   * The answer to one `auth` request on a bare socket opened from `origin` (null: no origin header).
   * @param {string | null} origin @param {string} token
   */
  async function socketAuth(origin, token) {
    // The `ws` client can send any Origin header or none, which a page's own WebSocket cannot.
    const ws = new WebSocket(`ws://127.0.0.1:${ctx.backend.ports.db}/.ws?v=5&ns=demo-velmora`, {
      headers: origin ? { Origin: origin } : {},
    });
    try {
      return await within(
        new Promise((resolve, reject) => {
          ws.on('error', reject);
          ws.on('message', (data) => {
            // The server opens with a control message, `t: 'c'`, and the request goes out only
            // after it. The answer carries the same number `r` as the request, which tells it from
            // other messages; its status is in `b.s`.
            const m = JSON.parse(data.toString());
            if (m.t === 'c') ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
            else if (m.d?.r === 1) resolve(m.d.b.s);
          });
        }),
        'the answer to auth',
      );
    } finally {
      // `terminate` drops the connection without a closing handshake, and being in `finally` it
      // also runs when no answer came in time.
      ws.terminate();
    }
  }

  test("on the socket, the administrator's token is refused from another page's origin", async () => {
    // The token is the same in all three calls and only the origin changes, so the different
    // answer is due to the origin.
    assert.equal(await socketAuth('http://evil.test', 'owner'), 'invalid_token');
    assert.equal(await socketAuth(appOrigin, 'owner'), 'ok');
    assert.equal(await socketAuth(null, 'owner'), 'ok');
  });

  test("on the socket, a member's token past its expiry is answered as the hosted database answers it", async () => {
    const now = Math.floor(Date.now() / 1000);
    assert.equal(await socketAuth(null, memberToken(now - 1)), 'expired_token');
    assert.equal(await socketAuth(null, memberToken(now + 3600)), 'ok');
    // The unsigned token's expiry, 3600, is long past as well, yet it is accepted, as over REST.
    assert.equal(await socketAuth(null, memberToken(3600, { signed: false })), 'ok');
  });
});

describe('REST, as the hosted service documents it', () => {
  /**
   * A raw REST request as the owner: status, headers and the body's text.
   * @param {string} method @param {string} path
   * @param {{ query?: string, headers?: Record<string, string>, body?: unknown }} [options]
   */
  async function call(method, path, { query = '', headers = {}, body } = {}) {
    // The caller's headers are spread last and so can replace the owner's. A body left out sends
    // none, whereas null would be sent as the JSON text `null`.
    const res = await fetch(`http://127.0.0.1:${ctx.backend.ports.db}/${path}.json?ns=demo-velmora${query}`, {
      method,
      headers: { Authorization: 'Bearer owner', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, headers: res.headers, text: await res.text() };
  }

  test('a stored array reads back as an array; sparse or non-integer keys stay an object', async () => {
    // `holes` has two of the three places from 0 to 2 filled and comes back as an array with null
    // in the gap. `sparse` has two of ten and stays an object, as an array of it would be mostly
    // empty.
    await call('PUT', 'a', {
      body: { list: [1, 2, 3], holes: { 0: 'a', 2: 'c' }, sparse: { 0: 'a', 9: 'z' }, named: { x: 1 } },
    });
    assert.deepEqual(JSON.parse((await call('GET', 'a')).text), {
      list: [1, 2, 3],
      holes: ['a', null, 'c'],
      sparse: { 0: 'a', 9: 'z' },
      named: { x: 1 },
    });
    // The answer to a write goes through the same conversion as a read.
    assert.equal((await call('PUT', 'b', { body: [true, false] })).text, '[true,false]');
  });

  test('print=pretty indents; print=silent answers 204 to a read as to a write', async () => {
    await call('PUT', 'p', { body: { x: 1 } });
    // The raw text is compared, since parsing would hide the indentation.
    assert.equal((await call('GET', 'p', { query: '&print=pretty' })).text, '{\n  "x": 1\n}');
    const silent = await call('GET', 'p', { query: '&print=silent' });
    assert.deepEqual([silent.status, silent.text], [204, '']);
  });

  test('ETags: a write with if-match lands only when it matches; otherwise 412 with the current ETag and value', async () => {
    await call('PUT', 'votes', { body: 1 });
    const read = await call('GET', 'votes', { headers: { 'X-Firebase-ETag': 'true' } });
    const etag = read.headers.get('etag');
    assert.ok(etag && etag !== 'null_etag');
    // A location without a value has an ETag too, the fixed `null_etag`, so that a write can be
    // made conditional on there being nothing.
    assert.equal(
      (await call('GET', 'nothing', { headers: { 'X-Firebase-ETag': 'true' } })).headers.get('etag'),
      'null_etag',
    );

    const stale = await call('PUT', 'votes', { headers: { 'if-match': 'not-the-etag' }, body: 5 });
    // The refusal brings the current ETag and value along, so a client can try again without
    // another read. The value is still 1, not the 5 that was sent.
    assert.equal(stale.status, 412);
    assert.equal(stale.headers.get('etag'), etag);
    assert.equal(stale.text, '1');
    // The ETag from the first read still matches, because the refused write changed nothing. The
    // answer brings the new one, which the delete further down needs.
    const won = await call('PUT', 'votes', { headers: { 'if-match': etag, 'X-Firebase-ETag': 'true' }, body: 2 });
    assert.equal(won.status, 200);
    assert.notEqual(won.headers.get('etag'), etag);
    // A delete is conditional as well: the ETag of the value 1 no longer fits now that 2 is
    // stored.
    assert.equal((await call('DELETE', 'votes', { headers: { 'if-match': etag } })).status, 412);
    assert.equal(
      (await call('DELETE', 'votes', { headers: { 'if-match': won.headers.get('etag') ?? '' } })).status,
      200,
    );
    assert.equal((await call('GET', 'votes')).text, 'null');
    // Here `null_etag` means create only: the write succeeds because `fresh` does not exist yet.
    assert.equal((await call('PUT', 'fresh', { headers: { 'if-match': 'null_etag' }, body: 1 })).status, 200);
  });

  test('shallow=true with a query parameter answers 400', async () => {
    await call('PUT', 's', { body: { a: 1, b: 2 } });
    assert.equal((await call('GET', 's', { query: '&shallow=true' })).text, '{"a":true,"b":true}');
    // Each query is tried on the same location that just answered a plain shallow read, so the 400
    // comes from the combination.
    for (const q of ['&orderBy="$key"', '&limitToFirst=1', '&orderBy="$key"&startAt="a"'])
      assert.equal((await call('GET', 's', { query: `&shallow=true${q}` })).status, 400, q);
  });

  test('timeout and writeSizeLimit are checked; tiny refuses a large delete and keeps the data', async () => {
    // A timeout needs a unit, ms, s or min, and may be 15 minutes at most. `16min` is therefore
    // too long, and `3` is refused although `3s` passes.
    for (const [q, status] of [
      ['&timeout=3s', 200],
      ['&timeout=500ms', 200],
      ['&timeout=15min', 200],
      ['&timeout=16min', 400],
      ['&timeout=3', 400],
      ['&timeout=abc', 400],
      ['&writeSizeLimit=medium', 200],
      ['&writeSizeLimit=huge', 400],
    ])
      assert.equal((await call('GET', 'x', { query: String(q) })).status, status, String(q));
    // 400 children of 1,000 characters make about 400 kB, too much for `tiny` and accepted with
    // `small` below.
    const big = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`k${i}`, 'x'.repeat(1000)]));
    await call('PUT', 'big', { body: big });
    const refused = await call('DELETE', 'big', { query: '&writeSizeLimit=tiny' });
    assert.equal(refused.status, 400);
    assert.match(refused.text, /exceeds the maximum size/);
    // All 400 children are still there, so the delete was refused as a whole and not stopped
    // partway.
    assert.equal(Object.keys(JSON.parse((await call('GET', 'big')).text)).length, 400);
    assert.equal((await call('DELETE', 'big', { query: '&writeSizeLimit=small' })).status, 200);
  });
});

describe('REST streaming', () => {
  /**
   * Opens a stream and reads its events one at a time.
   * @param {string} path
   */
  async function openStream(path, { token = 'owner' } = {}) {
    // A stream has no end of its own while the location can be read, so aborting the request is
    // how the test closes it.
    const controller = new AbortController();
    const res = await fetch(`http://127.0.0.1:${ctx.backend.ports.db}/${path}.json?ns=demo-velmora&auth=${token}`, {
      headers: { Accept: 'text/event-stream' },
      signal: controller.signal,
    });
    assert.ok(res.body, 'the stream answered without a body');
    const reader = res.body.getReader();
    // The buffer outlives a call of `next`: a chunk from the network may hold part of an event or
    // several, and what is left over belongs to the next call.
    let buffer = '';
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      async next() {
        for (;;) {
          // A blank line ends an event. If a whole one is already in the buffer it is returned
          // without reading, since waiting for more could block until the time limit.
          const end = buffer.indexOf('\n\n');
          if (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // The `m` flag lets `^` and `$` match at each line, so the two fields are found in
            // either order. `data` has to fit on one line.
            const event = /^event: (.*)$/m.exec(block);
            const data = /^data: (.*)$/m.exec(block);
            assert.ok(event && data, `an event without an event or a data line: ${block}`);
            return { event: event[1], data: JSON.parse(data[1]) };
          }
          const { value, done } = await within(reader.read(), 'the next event');
          // Null tells the caller that the server ended the stream, which is different from no
          // event arriving in time.
          if (done) return null;
          buffer += Buffer.from(value).toString('utf8');
        }
      },
      close: () => controller.abort(),
    };
  }

  test('put with the value, then put and patch as it changes, cancel when the rules stop the read', async () => {
    await setRules(ctx, { rules: { '.write': true, room: { '.read': 'auth.uid === "u1"' } } });
    await rest(ctx, 'PUT', 'room', { a: 1 });
    // The stream is opened as the member `u1`, whose reading depends on the rules, so that the
    // change of rules further down can end it.
    const s = await openStream('room', { token: memberToken(Math.floor(Date.now() / 1000) + 3600) });
    try {
      assert.equal(s.status, 200);
      assert.match(s.type ?? '', /text\/event-stream/);
      // The first event is the value as it stands, under the path `/`. Later paths are relative to
      // the streamed location, so `room/b` arrives as `/b`.
      assert.deepEqual(await s.next(), { event: 'put', data: { path: '/', data: { a: 1 } } });
      await rest(ctx, 'PUT', 'room/b', [1, 2]);
      assert.deepEqual(await s.next(), { event: 'put', data: { path: '/b', data: [1, 2] } });
      await rest(ctx, 'PATCH', 'room', { a: 2, c: 3 });
      // A patch carries only the children that were written; `b` is unchanged and not repeated.
      assert.deepEqual(await s.next(), { event: 'patch', data: { path: '/', data: { a: 2, c: 3 } } });
      await setRules(ctx, { rules: { '.write': true, room: { '.read': false } } });
      // Changing the rules is enough to end the stream, with no write to the data. The null on the
      // next line shows that the server closes it after the cancel.
      assert.deepEqual(await s.next(), { event: 'cancel', data: 'Permission denied' });
      assert.equal(await s.next(), null);
    } finally {
      s.close();
    }
    // The same member opening it anew is turned away with a status at once, not with an event.
    const refused = await openStream('room', { token: memberToken(Math.floor(Date.now() / 1000) + 3600) });
    assert.equal(refused.status, 401);
    refused.close();
  });

  test('auth_revoked when the signed token the stream was opened with expires', async () => {
    await setRules(ctx, { rules: { '.read': 'auth != null' } });
    // The expiry is at most one second away: time enough for the first value, and short enough to
    // wait for the end.
    const s = await openStream('x', { token: memberToken(Math.floor(Date.now() / 1000) + 1) });
    try {
      assert.deepEqual(await s.next(), { event: 'put', data: { path: '/', data: null } });
      // The event comes from the clock alone; neither the data nor the rules change while the
      // stream is open.
      assert.deepEqual(await s.next(), { event: 'auth_revoked', data: 'credential is no longer valid' });
    } finally {
      s.close();
    }
  });
});

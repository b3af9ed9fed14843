// @ts-check
// What a confused or hostile client gets: an error answer or a closed
// connection, never a crash, and no listener left behind.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { ref, get, onValue, query, orderByKey, limitToLast } from 'firebase/database';
import { deleteApp } from 'firebase/app';
import { useBackend, client, rest, within } from '../test-support/helpers.mjs';

/**
 * The reset before each test empties the database, which the checks that the root reads null rely
 * on.
 */
const ctx = useBackend();

/** A bare protocol client: messages arrive in order; 'closed' once the server hangs up. */
async function rawSocket() {
  // The socket is opened without the SDK, which would not send malformed frames. Callers get it
  // back only after the server's greeting has been read and checked.
  const ws = new WebSocket(`ws://127.0.0.1:${ctx.backend.ports.db}/.ws?v=5&ns=demo-velmora`);
  /** @type {any[]} the server's messages as they came, parsed */
  const inbox = [];
  /** @type {(() => void) | null} */
  let wake = null;
  // Messages and the end of the connection share one queue, so 'closed' is seen only after the
  // messages that came before it.
  const arrive = (/** @type {unknown} */ m) => {
    inbox.push(m);
    wake?.();
  };
  ws.on('message', (d) => arrive(JSON.parse(d.toString())));
  ws.on('close', () => arrive('closed'));
  // An 'error' event without a listener would throw and end the test process. The 'close' event
  // that follows is what reports the end.
  ws.on('error', () => {});
  const next = async () => {
    // The queue is checked again after each wake-up. There is one wake slot, so only one next()
    // may be waiting at a time.
    while (inbox.length === 0)
      await within(new Promise((/** @type {(value?: void) => void} */ r) => (wake = r)), 'a message from the server');
    // 'closed' stays in the queue instead of being shifted out, so later calls return it at once
    // rather than waiting for a message that cannot come.
    return inbox[0] === 'closed' ? 'closed' : inbox.shift();
  };
  // The greeting is taken out of the queue here, so the first next() of a test sees the server's
  // reaction to that test's own frames.
  const hello = await next();
  assert.equal(hello.d.t, 'h');
  assert.equal(hello.d.d.v, '5');
  return {
    ws,
    next,
    /** The answer to request r, skipping data pushes. */
    /** @param {number} r */
    async answer(r) {
      // A hang-up ends the loop too, so a caller expecting an answer gets 'closed' and fails its
      // assertion instead of timing out.
      for (;;) {
        const m = await next();
        if (m === 'closed' || m.d?.r === r) return m;
      }
    },
  };
}

/**
 * Builds the envelope of a request: req(1, 'g', { p: '/' }) gives
 * {"t":"d","d":{"r":1,"a":"g","b":{"p":"/"}}}. The server repeats r in its answer, which is how
 * answer() finds it.
 */
const req = (/** @type {number} */ r, /** @type {string} */ a, /** @type {unknown} */ b) =>
  JSON.stringify({ t: 'd', d: { r, a, b } });

/**
 * Each case expects either a hang-up or the status of an answer. In the chunk case "2" announces
 * two pieces, which join to {"t":"d",nonsense and do not parse. The flatMap makes a put, a listen
 * and a get for each of five characters, 15 cases in all.
 */
const SOCKET_CASES = [
  { name: 'text that is not JSON', frames: ['{oops'], expect: 'closed' },
  { name: 'JSON that is no envelope', frames: ['[1,2]'], expect: 'closed' },
  { name: 'a request without a number', frames: ['{"t":"d","d":{"a":"g","b":{"p":"/"}}}'], expect: 'closed' },
  { name: 'an unknown message type', frames: ['{"t":"x","d":{}}'], expect: 'closed' },
  { name: 'a frame count followed by broken chunks', frames: ['2', '{"t":"d",', 'nonsense'], expect: 'closed' },
  { name: 'an unknown action', frames: [req(1, 'zz', {})], expect: 'invalid_action' },
  { name: 'a request without a body', frames: ['{"t":"d","d":{"r":1,"a":"p"}}'], expect: 'invalid_path' },
  { name: 'a path that is not text', frames: [req(1, 'g', { p: 5 })], expect: 'invalid_path' },
  ...['.', '#', '$', '[', ']'].flatMap((c) => [
    { name: `a put to a path with "${c}"`, frames: [req(1, 'p', { p: `/a${c}b`, d: 1 })], expect: 'invalid_path' },
    {
      name: `a listen on a path with "${c}"`,
      frames: [req(1, 'q', { p: `/x/a${c}b`, h: '' })],
      expect: 'invalid_path',
    },
    { name: `a get of a path with "${c}"`, frames: [req(1, 'g', { p: `/a${c}`, q: {} })], expect: 'invalid_path' },
  ]),
  {
    name: 'a key with a dot inside the data',
    frames: [req(1, 'p', { p: '/a', d: { 'b.c': 1 } })],
    expect: 'invalid_data',
  },
  { name: 'an unknown server value', frames: [req(1, 'p', { p: '/a', d: { '.sv': 'nope' } })], expect: 'invalid_data' },
  {
    name: 'an update whose paths overlap',
    frames: [req(1, 'm', { p: '/', d: { a: 1, 'a/b': 2 } })],
    expect: 'invalid_data',
  },
  { name: 'an update that is no object', frames: [req(1, 'm', { p: '/a', d: 5 })], expect: 'invalid_data' },
  {
    name: 'a limit that is not a positive integer',
    frames: [req(1, 'q', { p: '/a', q: { l: -1, vf: 'l', i: '.key' }, t: 1, h: '' })],
    expect: 'invalid_query',
  },
  { name: 'a token that does not decode', frames: [req(1, 'auth', { cred: 'garbage' })], expect: 'invalid_token' },
];

describe('bad input on the socket', () => {
  for (const c of SOCKET_CASES) {
    test(`${c.name} → ${c.expect === 'closed' ? 'connection closed' : c.expect}`, async () => {
      const s = await rawSocket();
      for (const f of c.frames) s.ws.send(f);
      // Cases that expect a status number their request 1. For the others next() is used, so any
      // message sent before the hang-up would fail the test.
      const got = c.expect === 'closed' ? await s.next() : await s.answer(1);
      if (c.expect === 'closed') assert.equal(got, 'closed');
      else assert.equal(got.d.b.s, c.expect);
      s.ws.terminate();
      // Nothing was written, and the server still answers.
      const probe = await rawSocket();
      // A second connection is needed because the first may be closed by now. Reading the whole
      // tree from the root catches a write at any path, not just at the one the case used.
      probe.ws.send(req(7, 'g', { p: '/', q: {} }));
      const answer = await probe.answer(7);
      assert.deepEqual(answer.d.b, { s: 'ok', d: null });
      probe.ws.terminate();
    });
  }
});

describe('bad input over REST', () => {
  const CASES = [
    { name: 'a PUT of text that is not JSON', method: 'PUT', path: 'a', body: '{nope', status: 400 },
    { name: 'a path with "[" (encoded)', method: 'PUT', path: 'a%5Bb', body: '1', status: 400 },
    { name: 'a path with "#" (encoded)', method: 'GET', path: 'a%23b', status: 400 },
    { name: 'a path with "$"', method: 'GET', path: 'a$b', status: 400 },
    { name: 'a segment with "."', method: 'PUT', path: 'a.b/c', body: '1', status: 400 },
    { name: 'a PATCH that is no object', method: 'PATCH', path: 'a', body: '5', status: 400 },
    { name: 'a PATCH whose paths overlap', method: 'PATCH', path: '', body: '{"a":1,"a/b":2}', status: 400 },
    { name: 'a data key with "$"', method: 'PUT', path: 'a', body: '{"$x":1}', status: 400 },
    {
      name: 'limitToLast that is no number',
      method: 'GET',
      path: 'a',
      query: '&orderBy="$key"&limitToLast=abc',
      status: 400,
    },
    { name: 'limitToFirst of 0', method: 'GET', path: 'a', query: '&orderBy="$key"&limitToFirst=0', status: 400 },
    { name: 'a range without orderBy', method: 'GET', path: 'a', query: '&startAt=1', status: 400 },
    { name: 'a token that does not decode', method: 'GET', path: 'a', token: 'garbage', status: 401 },
  ];
  for (const c of CASES) {
    test(`${c.name} → ${c.status}`, async () => {
      // The bodies are strings, which rest() sends unchanged, so '{nope' arrives malformed instead
      // of being encoded as valid JSON. Cases without a token run as the administrator, so their
      // 400 is about the input and not about permission.
      const res = await rest(ctx, c.method, c.path, c.body, { query: c.query ?? '', token: c.token ?? 'owner' });
      assert.equal(res.status, c.status);
      assert.equal(typeof res.body?.error, 'string', 'the answer says what was wrong');
      assert.equal((await rest(ctx, 'GET', '')).body, null, 'nothing was written');
    });
  }

  const RULES_CASES = [
    { name: 'rules that are not JSON', body: '{ "rules": ', token: 'owner', status: 400 },
    { name: 'a rule of the wrong type', body: '{"rules":{".read":5}}', token: 'owner', status: 400 },
    { name: 'rules without the administrator', body: '{"rules":{".read":true}}', token: null, status: 401 },
  ];
  for (const c of RULES_CASES) {
    test(`${c.name} → ${c.status}, rules unchanged`, async () => {
      const url = `http://127.0.0.1:${ctx.backend.ports.db}/.settings/rules.json?ns=demo-velmora`;
      // The rules in force are read first and compared after the refused PUT, so a partly applied
      // change would show up.
      const before = await fetch(url).then((r) => r.json());
      const res = await fetch(url, {
        method: 'PUT',
        headers: c.token ? { Authorization: `Bearer ${c.token}` } : {},
        body: c.body,
      });
      assert.equal(res.status, c.status);
      assert.deepEqual(await fetch(url).then((r) => r.json()), before);
    });
  }

  test('rules files may carry comments', async () => {
    const url = `http://127.0.0.1:${ctx.backend.ports.db}/.settings/rules.json?ns=demo-velmora`;
    // The rule text holds '//' inside a quoted string, next to real line and block comments.
    // Cutting at each // would break the JSON, so the 200 shows that strings are left alone.
    const body =
      '{\n // members only\n "rules": { /* all */ ".read": "auth != null", ".write": false, "x": { ".validate": "newData.val() !== \'//\'" } } }';
    const res = await fetch(url, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body });
    assert.equal(res.status, 200);
    // The upload being accepted does not prove that the rules are in force. A read without a token
    // fails "auth != null" and gets 401, where the open rules would have allowed it.
    assert.equal((await rest(ctx, 'GET', 'a', undefined, { token: null })).status, 401);
  });
});

describe('connections that go away', () => {
  // The backend runs in this same process, so each round gives the event loop a turn through
  // setImmediate. A loop without that pause would keep the server from ever handling the
  // disconnect.
  async function until(/** @type {() => unknown} */ condition) {
    const deadline = Date.now() + 10000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`gave up waiting for ${condition}`);
      await new Promise((r) => setImmediate(r));
    }
  }

  test('a client that disconnects leaves no listener behind', async () => {
    const a = client(ctx);
    await rest(ctx, 'PUT', 'list', { a: 1, b: 2 });
    const offs = [];
    // Waits for three first snapshots, one from each listener below, so that the server has
    // registered them all before its count is read.
    const seen = new Promise((/** @type {(value?: void) => void} */ resolve) => {
      let n = 0;
      const once = () => ++n === 3 && resolve();
      offs.push(onValue(ref(a.db, 'list'), once));
      // (a window on a location that is listened to whole would be served from the SDK's cache)
      offs.push(onValue(query(ref(a.db, 'publicPost'), orderByKey(), limitToLast(1)), once));
      offs.push(onValue(ref(a.db, 'settings'), once));
    });
    await seen;
    assert.equal(ctx.backend.stats().listens, 3);
    const raw = await rawSocket();
    // The same path is listened to again from another connection, and the count rises from 3 to 4:
    // listeners are counted per connection, not per path.
    raw.ws.send(req(1, 'q', { p: '/list', h: '' }));
    await raw.answer(1);
    assert.equal(ctx.backend.stats().listens, 4);
    // Neither client unsubscribes. This one drops its socket without a closing handshake and the
    // SDK client is deleted, so the server has to clear their listeners because the connections
    // ended.
    raw.ws.terminate();
    // Taken off the list because the app is deleted here, and closeClients would otherwise try to
    // delete it again before the next test.
    ctx.clients.splice(ctx.clients.indexOf(a), 1);
    await deleteApp(a.app);
    await until(() => ctx.backend.stats().listens === 0 && ctx.backend.stats().connections === 0);
    // and the server still serves newcomers
    assert.deepEqual((await get(ref(client(ctx).db, 'list'))).val(), { a: 1, b: 2 });
  });
});

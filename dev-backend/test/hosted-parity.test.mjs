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

const ctx = useBackend();

describe('keys named like parts of the runtime are ordinary keys', () => {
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
      assert.equal((await rest(ctx, 'PUT', `open/${key}`, { [uid]: true, n: 1 })).status, 200);
      assert.deepEqual((await rest(ctx, 'GET', `open/${key}`)).body, { [uid]: true, n: 1 });
      const profile = (await rest(ctx, 'GET', `userProfile/${uid}`)).body;
      assert.deepEqual(Object.keys(profile), [key]);
      assert.deepEqual(profile[key], { [uid]: true });

      // Nothing else took the value on.
      assert.equal((await rest(ctx, 'GET', `administrators/${uid}`)).body, null);
      await assert.rejects(set(ref(b.db, 'advertisement/a1'), { text: 'mine' }), { code: 'PERMISSION_DENIED' });
      assert.equal((await rest(ctx, 'GET', 'advertisement')).body, null);

      // Later writes of everyone else go on working.
      const other = client(ctx);
      await set(ref(other.db, 'open/after'), { n: 2 });
      assert.deepEqual((await get(ref(other.db, 'open/after'))).val(), { n: 2 });
      await rest(ctx, 'DELETE', `open/${key}`);
      assert.deepEqual((await rest(ctx, 'GET', 'open')).body, { after: { n: 2 } });
    });
  }
});

describe('large multi-location updates', () => {
  test(
    'a member writes 4,000 locations in one update, checked by the rules, while others read',
    { timeout: 60_000 },
    async () => {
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
      const patch = {};
      for (let i = 0; i < 4000; i++) patch[`userProfile/${uid}/postLiked/${pushKey(Date.now() + i)}`] = true;
      const reader = client(ctx);
      await set(ref(reader.db, 'open/x'), 1);
      const [, read] = await Promise.all([update(ref(a.db), patch), rest(ctx, 'GET', 'open/x')]);
      assert.equal(read.body, 1);
      const liked = (await rest(ctx, 'GET', `userProfile/${uid}/postLiked`, undefined, { query: '&shallow=true' }))
        .body;
      assert.equal(Object.keys(liked).length, 4000);
    },
  );
});

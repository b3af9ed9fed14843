/*
 * Exercises the database methods of Backend as a signed-in member, against a backend reset before
 * each test. The admin helpers prepare and inspect data apart from the client under test, so a
 * write is confirmed by what was stored and not by the client's own view. The last suite covers
 * the start-up hold, where requests have to wait for a given promise.
 */
import { TestBed } from '@angular/core/testing';

import { adminGet, adminPut, createMember, resetBackend, signInMember, waitFor } from '../testing/backend-fixtures';
import { Backend, SERVER_TIME, Snap } from './backend';

describe('Backend database adapter', () => {
  let backend: Backend;
  let uid: string;
  let email: string;
  // Profile writes must land on a record that names the account's address.
  const storeProfile = () => adminPut(`/userProfile/${uid}`, { email });

  beforeEach(async () => {
    await resetBackend();
    backend = TestBed.inject(Backend);
    const member = await createMember();
    uid = member.uid;
    email = member.email;
    await signInMember(member);
  });

  it('reads once and maps the children in the order the query asks for', async () => {
    // The values run against the key order, so the expected b, c, a (-3, -2, -1) can come only
    // from sorting by createdAt; sorting by key would give a, b, c.
    await adminPut('/publicPost', {
      a: { uid: 'x', createdAt: -1 },
      b: { uid: 'x', createdAt: -3 },
      c: { uid: 'x', createdAt: -2 },
    });
    const keys = await backend.read(
      '/publicPost',
      (_, snap) => snap.children().map((child: Snap) => child.key),
      (api) => [api.orderByChild('createdAt')],
    );
    expect(keys).toEqual(['b', 'c', 'a']);
  });

  it('hands a missing value to the map as not existing', async () => {
    // The map function runs even when nothing is stored, so callers' functions must cope with
    // null.
    const seen = await backend.read(`/userProfile/${uid}`, (value, snap) => ({ value, exists: snap.exists }));
    expect(seen).toEqual({ value: null, exists: false });
  });

  it('writes through set, update, push and remove, with the server filling in its clock', async () => {
    const path = `/userProfile/${uid}`;
    await storeProfile();
    await backend.set(`${path}/firstName`, 'Ada');
    // An update merges into the record: the first name set just before has to survive, where a set
    // on the same path would replace the whole record.
    await backend.update(path, { lastName: 'Stone', city: 'Lund' });
    await expect(adminGet(path)).resolves.toEqual(
      expect.objectContaining({ firstName: 'Ada', lastName: 'Stone', city: 'Lund' }),
    );

    const post = { uid, content: { type: 'text', text: 'hi', color: '#112233' }, isShared: false };
    // push resolves with the generated key, which is needed to find the post again. Expecting a
    // number below shows that the server replaced the SERVER_TIME placeholder.
    const key = await backend.push('/publicPost', { ...post, createdAt: SERVER_TIME });
    const stored = await adminGet<{ createdAt: unknown }>(`/publicPost/${key}`);
    expect(stored).toEqual({ ...post, createdAt: expect.any(Number) });
    await backend.remove(`/publicPost/${key}`);
    await expect(adminGet(`/publicPost/${key}`)).resolves.toBeNull();
  });

  it('maps every change and detaches the listener when the subscription ends', async () => {
    const path = `/userProfile/${uid}/firstName`;
    await storeProfile();
    const firstSeen: unknown[] = [];
    const first = backend.changes(path, (value) => value).subscribe((value) => firstSeen.push(value));
    // Waits for the first event, the null of a name not yet stored. Writing earlier could let
    // 'Ada' arrive first and lose the null expected at the end.
    await waitFor(() => firstSeen.length === 1);
    await backend.set(path, 'Ada');
    await waitFor(() => firstSeen.includes('Ada'));
    first.unsubscribe();

    // A second listener on the same path sees the next write; had the first stayed attached,
    // the same event would have reached it too.
    const secondSeen: unknown[] = [];
    const second = backend.changes(path, (value) => value).subscribe((value) => secondSeen.push(value));
    // Written without waiting for the second listener's first event, so what that listener sees
    // before 'Bea' is left open; the check is for inclusion, not for an exact list.
    await backend.set(path, 'Bea');
    await waitFor(() => secondSeen.includes('Bea'));
    second.unsubscribe();
    // The exact list matters: a 'Bea' at the end would mean that unsubscribing had left the
    // listener attached.
    expect(firstSeen).toEqual([null, 'Ada']);
  });

  it('ends a subscription made before the database module answered without attaching anything', async () => {
    await storeProfile();
    // Subscribing and unsubscribing happen in one synchronous chain, so the promise for the
    // database cannot have run its callback in between.
    const seen: unknown[] = [];
    backend
      .changes(`/userProfile/${uid}`, (value) => value)
      .subscribe((value) => seen.push(value))
      .unsubscribe();
    // A write of this client's own raises its event at once in every listener attached here.
    await backend.read(`/userProfile/${uid}`, (value) => value);
    await backend.set(`/userProfile/${uid}/firstName`, 'Ada');
    expect(seen).toEqual([]);
  });
});

// The tests above may have loaded the SDK modules already, so this one watches when database()
// answers, not when a module is loaded.
describe('Backend held at start-up', () => {
  it('hands out nothing of the SDK before the moment it is held for, then what was asked for', async () => {
    const backend = TestBed.inject(Backend);
    // A promise runs its executor at once, so release is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    // The hold has to be in place before the first request for the database, which would otherwise
    // go ahead.
    backend.holdUntil(new Promise<void>((resolve) => (release = resolve)));

    let handedOut = false;
    // Kept without awaiting: waiting for it before release is called would never end.
    const database = backend.database().then(() => (handedOut = true));
    // The modules the backend would load are loaded here as well: once they are in, and a task
    // later, an unheld backend would have handed its database out.
    await Promise.all([import('./sdk/auth'), import('./sdk/database')]);
    // A timer fires after the pending promise callbacks have run, so an answer already on its way
    // would have set the flag by now.
    await new Promise((done) => setTimeout(done));
    expect(handedOut).toBe(false);

    release();
    await database;
    expect(backend.loadedAuthentication?.app.name).toBe('[DEFAULT]');
  });
});

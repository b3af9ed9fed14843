/*
 * Exercises advertisements in two ways: a table of step-by-step scenarios drives the timed
 * rotation on a fake clock, and separate tests check what is stored, listed, refused and removed
 * in the test backend. Before each test the backend is reset, a new member signs in and a new
 * provider is injected with a recorder in place of the navigator. The rotation scenarios then
 * switch to fake timers, start the provider and compare the recorder's titles, the provider's
 * index and the count of waiting timers. The storage tests stay on real timers and read raw
 * records through the admin helpers, so they see what was written and not only what the provider
 * returns.
 */
import { TestBed } from '@angular/core/testing';

import { Navigator } from './navigation/navigator';
import { PageParams } from './navigation/page-params';
import { PageName } from './navigation/page-names';
import {
  TINY_JPEG_BASE64,
  adminGet,
  adminPut,
  createMember,
  makeAdministrator,
  resetBackend,
  signInMember,
  signOutMember,
  waitFor,
} from '../testing/backend-fixtures';
import { AuthState } from './auth-state';
import { ADVERTISEMENT_DELAY_MS, AdvertisementProvider } from './advertisement.provider';
import { Advertisement } from './model/records';

/**
 * Waits are written in the provider's own delay, so steps such as `MINUTE - 1` followed by 1 still
 * hit the exact edge if that delay changes.
 */
const MINUTE = ADVERTISEMENT_DELAY_MS;

/**
 * `data` is the value passed under `data` in the page parameters; it is undefined when the
 * rotation's index points past the end of the list.
 */
interface OpenedModal {
  name: PageName;
  data: unknown;
  close: () => void;
}

/**
 * Stands in for the modal layer only: it records each full-page advertisement opened and lets
 * the test close it, so the rotation can be followed minute by minute.
 */
class ModalRecorder {
  readonly opened: OpenedModal[] = [];
  /**
   * Holds the entries of `opened` that are not closed yet, while `opened` keeps its entries for
   * the whole test.
   */
  private readonly open = new Set<OpenedModal>();

  /**
   * Resolves at once with an object that has just the two members the provider uses,
   * `onDidDismiss` and `dismiss`. The provider then stays waiting on `dismissed` until the test or
   * a sign-out closes the entry.
   */
  presentModal(name: PageName, params?: PageParams): Promise<HTMLIonModalElement> {
    let close!: () => void;
    // A promise runs its executor synchronously, so `close` is already assigned when the entry
    // below captures it; the `!` only tells the type checker so.
    const dismissed = new Promise<void>((resolve) => (close = resolve));
    const entry: OpenedModal = {
      name,
      data: (params as { data?: unknown } | undefined)?.data,
      // Closing twice does no harm: deleting an absent entry and resolving a settled promise both
      // have no effect.
      close: () => {
        this.open.delete(entry);
        close();
      },
    };
    this.opened.push(entry);
    this.open.add(entry);
    // Shares the path of `close`, so an advertisement dismissed by the provider on sign-out also
    // lowers `openCount`.
    const dismiss = async () => {
      entry.close();
      return true;
    };
    return Promise.resolve({ onDidDismiss: () => dismissed, dismiss } as unknown as HTMLIonModalElement);
  }

  get openCount(): number {
    return this.open.size;
  }

  /** Titles of the advertisements opened so far, the placeholder as "-". */
  titles(): string[] {
    return this.opened.map((m) => (m.data as Advertisement | undefined)?.text ?? '-');
  }

  last(): OpenedModal {
    return this.opened[this.opened.length - 1];
  }
}

/**
 * The image address is only filler for records whose picture is not fetched; `extra` is spread
 * last and so wins over the defaults.
 */
function ad(text: string, createdAt: number, extra: Partial<Advertisement> = {}): Advertisement {
  return { text, url: '', image: 'https://pictures.test/a.jpeg', createdAt, ...extra };
}

/** Stores advertisements under readable keys; the more negative `createdAt`, the newer. */
async function storeAds(...ads: Advertisement[]): Promise<void> {
  // The key comes from the text, so two advertisements with the same text in one call would
  // collapse into the later one.
  await adminPut('/advertisement', Object.fromEntries(ads.map((a) => [`ad-${a.text}`, a])));
}

let provider: AdvertisementProvider;
let modals: ModalRecorder;

beforeEach(async () => {
  modals = new ModalRecorder();
  // The replacement must be registered before the provider is injected, because the provider takes
  // its navigator while it is being constructed.
  TestBed.configureTestingModule({ providers: [{ provide: Navigator, useValue: modals }] });
  await resetBackend();
  await signInMember(await createMember());
  provider = TestBed.inject(AdvertisementProvider);
  // The first read opens the connection with real timers; the rotation's own timer is faked below.
  await provider.getAdd();
});

afterEach(() => {
  // The next test's reset, sign-in and first read need real timers again.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Moves the fake clock and lets the promises that the fired timers started settle. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

async function startRotation(): Promise<void> {
  // Only these two functions are faked, so `Date` keeps real time and `vi.getTimerCount()` counts
  // just waiting timeouts. The switch must come before `initAdvertisement`, or its timer would run
  // on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await provider.initAdvertisement();
}

async function closeLast(): Promise<void> {
  // Advancing by 0 lets `openAddModal` continue past `onDidDismiss`, so the index and the next
  // timer are up to date before the following step.
  modals.last().close();
  await advance(0);
}

/**
 * One step of a rotation scenario: move the clock, close the advertisement on top, start the
 * rotation again (as a new feed screen does), replace the stored list, view one from the
 * management list, or check what has been shown so far ("-" is the placeholder).
 */
type Step =
  | { wait: number }
  | 'close'
  | 'init'
  | 'signOut'
  | 'signIn'
  | { store: Advertisement[] }
  | { view: string }
  | { shown: string[]; open?: number; index?: number; timers?: number };

/**
 * The most negative time sorts first, so the rotation order is A, B, C whatever order a scenario
 * stores them in.
 */
const A = ad('A', -3000);
const B = ad('B', -2000);
const C = ad('C', -1000);

/**
 * `shown` lists everything opened since the test began, views included. In the shorter-list
 * scenario two closes bring the index to 2; the new list has one entry, so position 2 is undefined
 * and is recorded as "-". Its close makes the index 3, which is past length 1, so it returns to 0
 * and no timer is set. When a second start came during the last advertisement, the index returns
 * to 0 in the same way, but one timer is set.
 */
const ROTATIONS: { scenario: string; stored: Advertisement[]; steps: Step[] }[] = [
  {
    scenario: 'no advertisements: nothing shown, no timer left after the first minute',
    stored: [],
    steps: [{ wait: MINUTE }, { shown: [], timers: 0 }, { wait: 10 * MINUTE }, { shown: [] }],
  },
  {
    scenario: 'one advertisement: shown once, a minute after the start',
    stored: [A],
    steps: [
      { wait: MINUTE - 1 },
      { shown: [] },
      { wait: 1 },
      { shown: ['A'], open: 1 },
      'close',
      { wait: 10 * MINUTE },
      { shown: ['A'], index: 0, timers: 0 },
    ],
  },
  {
    scenario: 'three advertisements: newest first, each a minute after the previous one closed',
    stored: [C, A, B],
    steps: [
      { wait: MINUTE },
      { shown: ['A'] },
      'close',
      { wait: MINUTE - 1 },
      { shown: ['A'], index: 1 },
      { wait: 1 },
      { shown: ['A', 'B'] },
      'close',
      { wait: MINUTE },
      { shown: ['A', 'B', 'C'] },
      'close',
      { wait: 10 * MINUTE },
      { shown: ['A', 'B', 'C'], index: 0, timers: 0 },
    ],
  },
  {
    scenario: 'one left open for ten minutes delays the next: the minute counts from the close',
    stored: [A, B],
    steps: [
      { wait: MINUTE },
      { wait: 10 * MINUTE },
      { shown: ['A'], open: 1 },
      'close',
      { wait: MINUTE - 1 },
      { shown: ['A'] },
      { wait: 1 },
      { shown: ['A', 'B'] },
    ],
  },
  {
    scenario: 'a view from the management list does not advance the rotation',
    stored: [A, B],
    steps: [
      { view: 'C' },
      { shown: ['C'], index: 0 },
      'close',
      { wait: MINUTE },
      { shown: ['C', 'A'] },
      'close',
      { view: 'A' },
      'close',
      { shown: ['C', 'A', 'A'], index: 1 },
      { wait: MINUTE },
      { shown: ['C', 'A', 'A', 'B'] },
      'close',
      { shown: ['C', 'A', 'A', 'B'], index: 0 },
    ],
  },
  {
    scenario: 'a shorter list replacing a longer one shows the placeholder once and ends',
    stored: [A, B, C],
    steps: [
      { wait: MINUTE },
      'close',
      { wait: MINUTE },
      'close',
      { shown: ['A', 'B'], index: 2 },
      { store: [A] },
      'init',
      { wait: MINUTE },
      { shown: ['A', 'B', '-'] },
      'close',
      { wait: 10 * MINUTE },
      { shown: ['A', 'B', '-'], index: 0, timers: 0 },
    ],
  },
  {
    scenario: 'signing out ends the rotation and takes the open one away; the next sign-in starts at the newest',
    stored: [A, B],
    steps: [
      { wait: MINUTE },
      { shown: ['A'], open: 1 },
      'signOut',
      { shown: ['A'], open: 0, index: 0, timers: 0 },
      { wait: 10 * MINUTE },
      { shown: ['A'] },
      'signIn',
      'init',
      { wait: MINUTE },
      { shown: ['A', 'A'], open: 1 },
    ],
  },
  {
    scenario: 'signing out while the first minute runs: nothing opens',
    stored: [A],
    steps: [{ wait: MINUTE / 2 }, 'signOut', { wait: 10 * MINUTE }, { shown: [], timers: 0 }],
  },
  {
    scenario: 'a second start replaces the waiting timer: one rotation, never two at once',
    stored: [A, B, C],
    steps: [
      { wait: MINUTE / 2 },
      'init',
      { wait: MINUTE / 2 },
      { shown: [] },
      { wait: MINUTE / 2 },
      { shown: ['A'] },
      { wait: 5 * MINUTE },
      { shown: ['A'], open: 1 },
      'close',
      { wait: MINUTE },
      { shown: ['A', 'B'], open: 1 },
    ],
  },
  {
    scenario: 'a second start while one is open waits for its close',
    stored: [A, B],
    steps: [
      { wait: MINUTE },
      'init',
      { wait: 5 * MINUTE },
      { shown: ['A'], open: 1 },
      'close',
      { wait: MINUTE },
      { shown: ['A', 'B'] },
      'close',
      { shown: ['A', 'B'], index: 0, timers: 0 },
    ],
  },
  {
    scenario: 'a second start while the last one is open: its rotation begins a minute after the close',
    stored: [A],
    steps: [
      { wait: MINUTE },
      'init',
      { wait: 5 * MINUTE },
      { shown: ['A'], open: 1 },
      'close',
      { shown: ['A'], index: 0, timers: 1 },
      { wait: MINUTE },
      { shown: ['A', 'A'], open: 1 },
      'close',
      { wait: 10 * MINUTE },
      { shown: ['A', 'A'], index: 0, timers: 0 },
    ],
  },
];

describe('AdvertisementProvider rotation', () => {
  it.each(ROTATIONS)('$scenario', async ({ stored, steps }) => {
    if (stored.length) await storeAds(...stored);
    await startRotation();
    for (const step of steps) {
      // The string steps are compared first because the `in` operator throws on a string; the
      // later branches can then rely on having an object.
      if (step === 'close') await closeLast();
      else if (step === 'init') await provider.initAdvertisement();
      else if (step === 'signOut') await signOutMember().then(() => advance(0));
      else if (step === 'signIn') await signInMember(await createMember());
      else if ('wait' in step) await advance(step.wait);
      else if ('store' in step) await adminPut('/advertisement', null).then(() => storeAds(...step.store));
      else if ('view' in step) await provider.view(ad(step.view, -5000));
      else {
        expect(modals.titles()).toEqual(step.shown);
        // Comparing with undefined, not truthiness, keeps an expected 0 from being skipped.
        if (step.open !== undefined) expect(modals.openCount).toBe(step.open);
        if (step.index !== undefined) expect(provider.addIndex).toBe(step.index);
        if (step.timers !== undefined) expect(vi.getTimerCount()).toBe(step.timers);
      }
    }
    expect(modals.opened.every((m) => m.name === 'FullPageAddPage')).toBe(true);
  });

  it('starts no timer when the list cannot be read', async () => {
    await storeAds(A);
    // Silences the warning that `initAdvertisement` logs when it catches the failed read; it then
    // returns before setting a timer.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signOutMember();
    await startRotation();
    await advance(10 * MINUTE);
    expect(modals.opened).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AdvertisementProvider storage', () => {
  // The last column gives the stored times of Whole and Half afterwards. For an administrator 2000
  // becomes -2000, while -5000 is already negative and falls outside the query that starts at 1.
  // For a member nothing is written.
  it.each([
    ['an administrator', true, [-5000, -2000]],
    ['a member', false, [-5000, 2000]],
  ])('completes a half-made advertisement when %s starts', async (_, administrator, expected) => {
    if (administrator) await makeAdministrator(await currentUid());
    await storeAds(ad('Whole', -5000), ad('Half', 2000));
    // The result is the number of records completed: Half alone for an administrator, 0 for a
    // member, who is turned away before the list is read.
    await expect(provider.mendHalfMadeAdvertisements()).resolves.toBe(administrator ? 1 : 0);
    const stored = await adminGet<Record<string, Advertisement>>('/advertisement');
    expect([stored['ad-Whole'].createdAt, stored['ad-Half'].createdAt]).toEqual(expected);
  });

  it('lists newest first with keys, storing a new one with a negated server time', async () => {
    await makeAdministrator(await currentUid());
    await storeAds(ad('Old', -1000));
    // Taken before publishing as a lower bound for the server's time; the check below allows the
    // two clocks to differ by 5000 ms.
    const before = Date.now();
    await provider.newAdd({ text: 'Fresh', url: '', image: TINY_JPEG_BASE64 });
    const list = await provider.getAdd();
    expect(list.map((a) => a.text)).toEqual(['Fresh', 'Old']);
    const fresh = list[0];
    // The shape of a push key generated by the Realtime Database: 20 characters from letters,
    // digits, hyphen and underscore.
    expect(fresh.key).toMatch(/^[-\w]{20}$/);
    expect(fresh.url).toBe('');
    expect(-fresh.createdAt).toBeGreaterThanOrEqual(before - 5000);
    const stored = await adminGet<Advertisement & { key?: string }>(`/advertisement/${fresh.key}`);
    // The key is added to each entry while listing and must not end up inside the stored record.
    expect(stored.key).toBeUndefined();
    const picture = await fetch(stored.image);
    expect(picture.ok).toBe(true);
    // Slashes in the object's path appear as %2F in a download URL; the digits are the second used
    // as the folder name.
    expect(stored.image).toMatch(/advertisement%2F\d+%2Fimage\.jpeg/);
  });

  it('keeps each picture of two advertisements published in the same second', async () => {
    await makeAdministrator(await currentUid());
    // A second picture that differs from the first in its bytes.
    const other = btoa(atob(TINY_JPEG_BASE64) + ' ');
    const now = Date.now();
    // With the clock frozen, both calls to `newAdd` compute the same second, so the collision is
    // certain and not a matter of luck.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    try {
      await Promise.all([
        provider.newAdd({ text: 'First', url: '', image: TINY_JPEG_BASE64 }),
        provider.newAdd({ text: 'Second', url: '', image: other }),
      ]);
    } finally {
      clock.mockRestore();
    }
    const list = await provider.getAdd();
    const images = ['First', 'Second'].map((text) => list.find((entry) => entry.text === text)?.image ?? '');
    // Two different folder numbers show that one upload moved on to another second.
    expect(new Set(images.map((url) => /advertisement%2F(\d+)%2F/.exec(url)?.[1])).size).toBe(2);
    const bytes = await Promise.all(images.map(async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer())));
    // Comparing the bytes in order also catches swapped pictures, which distinct folders alone
    // would not reveal.
    expect(bytes.map((picture) => btoa(String.fromCharCode(...picture)))).toEqual([TINY_JPEG_BASE64, other]);
  });

  it('removes one advertisement by key', async () => {
    await makeAdministrator(await currentUid());
    await storeAds(ad('A', -2000), ad('B', -1000));
    await provider.deleteAdd('ad-A');
    expect((await provider.getAdd()).map((a) => a.text)).toEqual(['B']);
  });

  it('refuses management writes to a member who is not an administrator', async () => {
    await storeAds(ad('A', -1000));
    expect(await provider.isAdministrator()).toBe(false);
    await expect(provider.deleteAdd('ad-A')).rejects.toThrow();
    await expect(provider.uploadToCloud(TINY_JPEG_BASE64, 1)).rejects.toThrow();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The upload is the first step of `newAdd`, so the refusal comes from storage and no record is
    // pushed; the final check finds only the advertisement stored beforehand.
    await expect(provider.newAdd({ text: 'Sneaky', url: '', image: TINY_JPEG_BASE64 })).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // The admin read goes around the member's own permissions, and the fallback turns an empty
    // path into a plain mismatch of keys.
    expect(Object.keys((await adminGet<object>('/advertisement')) ?? {})).toEqual(['ad-A']);
  });

  it('tells an administrator apart from a signed-out visitor', async () => {
    // Read while still signed in, since the administrator entry is made under this uid.
    const uid = await currentUid();
    await makeAdministrator(uid);
    expect(await provider.isAdministrator()).toBe(true);
    await signOutMember();
    expect(await provider.isAdministrator()).toBe(false);
  });
});

async function currentUid(): Promise<string> {
  const user = await waitFor(() => TestBed.inject(AuthState).currentUser);
  return user.uid;
}

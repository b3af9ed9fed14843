/**
 * Malformed and hostile records, stored with the owner's token so that no rule stands between
 * them and the screens: the app must show what another client (or an attacker with an old
 * client) may have left in the tree, as text, without running or linking any of it.
 */
import { Page } from '@playwright/test';

import { BackendFixture, Member, expect, pushKeyAt, screen } from './fixtures';

export const IMG_PAYLOAD = '<img src=x onerror="window.__pwned=1">';
export const SCRIPT_PAYLOAD = '<script>window.__pwned=1</script>';
export const JS_URL = 'javascript:window.__pwned=1';
export const BAD_COLOR = 'red; background:url(javascript:alert(1))';
export const LONG_TEXT = `Long post ${'x'.repeat(100_000)}`;

/** A text field's value: a readable label followed by both kinds of markup. */
export function hostile(label: string): string {
  return `${label} ${IMG_PAYLOAD}${SCRIPT_PAYLOAD}`;
}

export const MALLORY_NAME = `Mal ${IMG_PAYLOAD} Lory`;
export const OWN_NAME = `Ada Stone ${SCRIPT_PAYLOAD}`;

export interface HostileWorld {
  me: Member;
  mallory: Member;
  nameless: Member;
  posts: {
    noContent: string;
    unknownType: string;
    textTime: string;
    long: string;
    badColor: string;
    hostileText: string;
    jsImage: string;
    share: string;
  };
}

/**
 * Three members (the signed-in one, one whose every field carries markup, one without names),
 * eight posts of which none is well formed, three comments and two like flags on one of them.
 */
export async function seedHostileWorld(backend: BackendFixture): Promise<HostileWorld> {
  const me = await backend.createMember('Ada', `Stone ${SCRIPT_PAYLOAD}`, {
    education: hostile('Education'),
    city: hostile('City'),
    profileImgURL: JS_URL,
  });
  // Another client stored the liked map as one text instead of a map of flags.
  await backend.put(`/userProfile/${me.uid}/postLiked`, 'every post');
  const mallory = await backend.createMember(`Mal ${IMG_PAYLOAD}`, 'Lory', {
    education: hostile('Education'),
    city: hostile('City'),
    subcaste: hostile('Subcaste'),
    mobile: hostile('Mobile'),
    profileImgURL: JS_URL,
  });
  const nameless = await backend.createMember('Nobody', 'Known');
  await backend.put(`/userProfile/${nameless.uid}`, { email: nameless.email, gender: IMG_PAYLOAD });

  const start = Date.now() - 20 * 60_000;
  const keyAt = (index: number) => pushKeyAt(start + index * 60_000, index);
  const createdAt = (index: number) => -(start + index * 60_000);
  const posts = {
    noContent: keyAt(0),
    unknownType: keyAt(1),
    textTime: keyAt(2),
    long: keyAt(3),
    badColor: keyAt(4),
    hostileText: keyAt(5),
    jsImage: keyAt(6),
    share: keyAt(7),
  };
  await backend.patch('/publicPost', {
    // Neither content nor author.
    [posts.noContent]: { createdAt: createdAt(0), isShared: false },
    [posts.unknownType]: {
      uid: mallory.uid,
      content: { type: 'poll', text: 'Unknown kind', options: ['a', 'b'] },
      createdAt: createdAt(1),
      isShared: false,
    },
    [posts.textTime]: {
      uid: mallory.uid,
      content: { type: 'text', text: 'Time as text', color: '#112233' },
      createdAt: 'yesterday',
      isShared: false,
    },
    [posts.long]: {
      uid: mallory.uid,
      content: { type: 'text', text: LONG_TEXT, color: '#445566' },
      createdAt: createdAt(3),
      isShared: false,
    },
    [posts.badColor]: {
      uid: mallory.uid,
      content: { type: 'text', text: hostile('Colour'), color: BAD_COLOR },
      createdAt: createdAt(4),
      isShared: false,
    },
    [posts.hostileText]: {
      uid: mallory.uid,
      content: { type: 'text', text: hostile('Post'), color: '#2196F3' },
      createdAt: createdAt(5),
      isShared: false,
      likeCount: 'many',
    },
    [posts.jsImage]: {
      uid: mallory.uid,
      content: { type: 'image', text: hostile('Caption'), image: JS_URL },
      createdAt: createdAt(6),
      isShared: false,
    },
    [posts.share]: {
      uid: me.uid,
      content: { type: 'text', text: 'Shared on', color: '#000000' },
      createdAt: createdAt(7),
      isShared: true,
      originalUid: mallory.uid,
      originalKey: posts.hostileText,
      originalUserName: hostile('Original'),
    },
  });
  await backend.put(`/publicPostCommentList/${posts.hostileText}`, {
    c1: { uid: mallory.uid, comment: hostile('Comment') },
    c2: { comment: 'Nobody wrote this' },
    // No member key can hold these characters, so the author cannot even be looked up.
    c3: { uid: 'bad.uid[0]', comment: 'Odd author' },
  });
  // One flag is text, so only Mallory's counts as a like.
  await backend.put(`/publicPostLikedList/${posts.hostileText}`, { [me.uid]: 'yes', [mallory.uid]: true });
  return { me, mallory, nameless, posts };
}

/** The first advertisement links to and pictures a script; the second has no link at all. */
export async function seedHostileAds(backend: BackendFixture): Promise<void> {
  await backend.put('/advertisement', {
    'ad-0': { text: hostile('Title'), url: JS_URL, image: JS_URL, createdAt: -3000 },
    'ad-1': { text: 'No link', image: 'assets/imgs/logo/add.png', createdAt: -2000 },
  });
}

export { screen };

/**
 * Records every window.open call and every new page, so a journey can show that nothing was
 * opened. Call before the first navigation.
 */
export async function watchOpenedWindows(page: Page): Promise<{ opened: () => Promise<string[]>; pages: string[] }> {
  await page.addInitScript(() => {
    const spy = window as unknown as { __opened: string[] };
    spy.__opened = [];
    const original = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      spy.__opened.push(String(args[0]));
      return original(...args);
    };
  });
  const pages: string[] = [];
  page.context().on('page', (opened) => pages.push(opened.url()));
  return {
    opened: () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    pages,
  };
}

interface InjectionReport {
  pwned: unknown;
  xImages: number;
  scripts: number;
  handlers: string[];
  jsHrefs: string[];
  jsSources: string[];
  jsStyles: string[];
}

/**
 * Nothing of the stored markup became markup: no flag set by a payload, no element a payload
 * describes, no inline handler, no script scheme in a link, a picture source or a style;
 * shadow roots included.
 */
export async function expectNothingInjected(page: Page): Promise<void> {
  const report = await page.evaluate((): InjectionReport => {
    const elements: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        elements.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    const describe = (element: Element) => element.outerHTML.slice(0, 160);
    const scripted = (value: string | null) => (value ?? '').replace(/\s/g, '').toLowerCase().includes('javascript:');
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      xImages: elements.filter((e) => e.tagName === 'IMG' && e.getAttribute('src') === 'x').length,
      scripts: elements.filter((e) => e.tagName === 'SCRIPT' && (e.textContent ?? '').includes('__pwned')).length,
      handlers: elements.filter((e) => e.hasAttribute('onerror')).map(describe),
      jsHrefs: elements.filter((e) => scripted(e.getAttribute('href'))).map(describe),
      jsSources: elements
        .filter(
          (e) =>
            'src' in e &&
            String((e as HTMLImageElement).src)
              .trim()
              .toLowerCase()
              .startsWith('javascript:'),
        )
        .map(describe),
      jsStyles: elements.filter((e) => scripted(e.getAttribute('style'))).map(describe),
    };
  });
  expect(report).toEqual({
    pwned: undefined,
    xImages: 0,
    scripts: 0,
    handlers: [],
    jsHrefs: [],
    jsSources: [],
    jsStyles: [],
  });
}

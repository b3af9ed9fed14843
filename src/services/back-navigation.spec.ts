/*
 * Checks who gets a press of back: the top overlay, the current stack or the app itself. The
 * overlays are plain elements in the test document, given the tag names and properties that
 * topOverlay reads, so the real lookup runs against them. Navigation and shell are fakes that log
 * their calls. Both parts share one document, which is emptied after each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';

import { BackNavigation, closeTopOverlay, topOverlay } from './back-navigation';
import { NativeShell } from './native-shell';

/**
 * A hidden overlay gets the CSS class and is not presented; a leaving one merely stops being
 * presented. Without backdropDismiss the overlay counts as closable.
 */
interface FakeOverlay {
  tag: string;
  z: number;
  backdropDismiss?: boolean;
  hidden?: boolean;
  leaving?: boolean;
}

/** Overlay elements as Ionic leaves them in the document, each recording how it was dismissed. */
function overlays(...specs: FakeOverlay[]): { dismissed: string[] } {
  const dismissed: string[] = [];
  for (const spec of specs) {
    const element = document.createElement(spec.tag) as HTMLElement & Record<string, unknown>;
    // topOverlay prefers the inline z-index to the computed one, so the stacking needs no
    // stylesheet.
    element.style.zIndex = String(spec.z);
    if (spec.hidden) element.classList.add('overlay-hidden');
    element['presented'] = !spec.hidden && !spec.leaving;
    element['backdropDismiss'] = spec.backdropDismiss ?? true;
    // Records the call but leaves the element in place, so a second lookup would find the same
    // overlay again.
    element['dismiss'] = async (_data: unknown, role: string) => {
      dismissed.push(`${spec.tag} ${spec.z} ${role}`);
      return true;
    };
    document.body.append(element);
  }
  return { dismissed };
}

// An overlay left behind would take back in the next test.
afterEach(() => document.body.replaceChildren());

describe('closeTopOverlay', () => {
  it('reports no overlay when none is shown: toasts, hidden ones and leaving ones do not count', () => {
    // The toast has the highest z-index of the three, so it is ruled out by its tag and not by its
    // height.
    overlays(
      { tag: 'ion-toast', z: 20005 },
      { tag: 'ion-modal', z: 20001, hidden: true },
      { tag: 'ion-action-sheet', z: 20002, leaving: true },
    );
    expect(topOverlay()).toBeNull();
    expect(closeTopOverlay()).toBe(false);
  });

  it.each(['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover'])(
    'closes the top %s only, as a tap outside it would',
    (tag) => {
      // The highest element stands in the middle of the document, so neither first nor last place
      // would pick it: 20003 wins over 20001 and 20002.
      const { dismissed } = overlays({ tag: 'ion-modal', z: 20001 }, { tag, z: 20003 }, { tag: 'ion-alert', z: 20002 });
      expect(closeTopOverlay()).toBe(true);
      expect(dismissed).toEqual([`${tag} 20003 backdrop`]);
    },
  );

  it.each<[string, FakeOverlay]>([
    ['a notice that cannot be closed', { tag: 'ion-modal', z: 20002, backdropDismiss: false }],
    ['a loading indicator', { tag: 'ion-loading', z: 20002 }],
  ])('keeps back for %s without closing it or what lies beneath', (_what, top) => {
    const { dismissed } = overlays({ tag: 'ion-alert', z: 20001 }, top);
    // True means that an overlay was open, not that it was closed; the caller must then leave the
    // screen alone.
    expect(closeTopOverlay()).toBe(true);
    expect(dismissed).toEqual([]);
  });
});

describe('BackNavigation.back (Android)', () => {
  // The argument is what the fake pop answers: false stands for a stack already at its root.
  // Platform can be an empty object because only start uses it, and these tests call back
  // directly.
  function back(popped: boolean) {
    const calls: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: {} },
        {
          provide: NavController,
          useValue: {
            pop: async () => {
              calls.push('pop');
              return popped;
            },
          },
        },
        { provide: NativeShell, useValue: { exitApp: async () => void calls.push('exit') } },
      ],
    });
    return { navigation: TestBed.inject(BackNavigation), calls };
  }

  it.each<[string, boolean, string[]]>([
    ['goes back one screen in the current stack', true, ['pop']],
    ['leaves the app from a stack root', false, ['pop', 'exit']],
  ])('with no overlay open, %s', async (_what, popped, expected) => {
    const { navigation, calls } = back(popped);
    await navigation.back();
    expect(calls).toEqual(expected);
  });

  it('with an overlay open, touches neither the stack nor the app', async () => {
    // A loading indicator is not dismissed by back, and pop would succeed here, so two empty logs
    // show that back stopped at the overlay.
    const { dismissed } = overlays({ tag: 'ion-loading', z: 20001 });
    const { navigation, calls } = back(true);
    await navigation.back();
    expect(calls).toEqual([]);
    expect(dismissed).toEqual([]);
  });
});

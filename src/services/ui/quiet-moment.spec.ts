/*
 * Checks against a real document when an interruption would be held back, by placing elements,
 * focusing fields and dispatching keys, then asking `busy()` or awaiting `whenQuiet()`. Timers and
 * the clock are faked together, so pauses pass without waiting, and elements placed by one case
 * are removed before the next.
 */
import { TestBed } from '@angular/core/testing';

import { QUIET_CHECK_MS, QuietMoment, TYPING_PAUSE_MS } from './quiet-moment';

describe('QuietMoment', () => {
  let quiet: QuietMoment;
  const added: Element[] = [];

  /** Puts an element into the page for one case; it goes again after the case. */
  function place<T extends HTMLElement>(element: T): T {
    document.body.append(element);
    added.push(element);
    return element;
  }

  beforeEach(() => {
    // `busy()` compares `Date.now()` values while `whenQuiet()` sleeps on `setTimeout`, so both
    // must move on the same fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    quiet = TestBed.inject(QuietMoment);
  });

  afterEach(() => {
    // `splice(0)` empties the shared list while handing back its elements, so no case removes
    // another's.
    added.splice(0).forEach((element) => element.remove());
    vi.useRealTimers();
  });

  it('is quiet on a plain screen', () => {
    place(document.createElement('app-feed'));
    expect(quiet.busy()).toBe(false);
  });

  it.each([
    ['a presented dialog', () => Object.assign(place(document.createElement('ion-alert')), { presented: true }), true],
    [
      'an inline sheet that is closed',
      () => Object.assign(place(document.createElement('ion-modal')), { presented: false }),
      false,
    ],
    ['a composer on screen', () => place(document.createElement('app-new-post')), true],
    [
      'an editor left in a hidden tab',
      () => {
        const editor = place(document.createElement('app-profile'));
        editor.classList.add('ion-page-hidden');
        return editor;
      },
      false,
    ],
    [
      'a text field in use',
      () => {
        const field = place(document.createElement('input'));
        // Focus only takes hold on an element already in the document, hence `place` first.
        field.focus();
        return field;
      },
      true,
    ],
    [
      'a checkbox in use',
      () => {
        const box = place(Object.assign(document.createElement('input'), { type: 'checkbox' }));
        box.focus();
        return box;
      },
      false,
    ],
  ])('with %s: busy %s', (_case, make, busy) => {
    make();
    expect(quiet.busy()).toBe(busy);
  });

  it('counts a key pressed a moment ago as typing, and not once the pause has passed', () => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(quiet.busy()).toBe(true);
    // The comparison is strict: at exactly 3000 ms, 3000 < 3000 is false and the typing spell is
    // over.
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    expect(quiet.busy()).toBe(false);
  });

  it('waits until the dialog has gone, then resolves at the next check', async () => {
    const dialog = Object.assign(place(document.createElement('ion-alert')), { presented: true });
    let resolved = false;
    void quiet.whenQuiet().then(() => (resolved = true));
    // The async variant lets promise callbacks run between timers; without that the loop could not
    // schedule its second check.
    await vi.advanceTimersByTimeAsync(10 * QUIET_CHECK_MS);
    expect(resolved).toBe(false);
    dialog.presented = false;
    await vi.advanceTimersByTimeAsync(QUIET_CHECK_MS);
    expect(resolved).toBe(true);
  });
});

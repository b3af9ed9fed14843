import { TestBed } from '@angular/core/testing';

import { Navigator } from './navigation/navigator';
import { adminPut, resetBackend } from '../testing/backend-fixtures';
import { NativeShell } from './native-shell';
import { MANDATORY_UPDATE_TEXT, NEW_UPDATE_TEXT, RecallProvider } from './recall.provider';

interface Shown {
  text: unknown;
  showCancel: unknown;
  showUpdate: unknown;
}

/** The gate on the real settings node, with the notice screen replaced by a record of what opened. */
function gate(running: string | Error) {
  const shown: Shown[] = [];
  // Does nothing until a notice opens; each `presentModal` call then puts in the resolver of its
  // own promise, so only the latest notice can be dismissed.
  let dismiss: () => void = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NativeShell,
        useValue: { appVersion: async () => (running instanceof Error ? Promise.reject(running) : running) },
      },
      {
        provide: Navigator,
        useValue: {
          presentModal: async (_name: string, params: Shown) => {
            shown.push(params);
            const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
            return { onDidDismiss: () => dismissed };
          },
        },
      },
    ],
  });
  const recall = TestBed.inject(RecallProvider);
  // The arrow function looks `dismiss` up when called; returning the variable itself would hand
  // out the initial no-op, since `presentModal` reassigns it later.
  return { recall, shown, dismiss: () => dismiss() };
}

const OPTIONAL = { text: NEW_UPDATE_TEXT, showCancel: true, showUpdate: true };
const MANDATORY = { text: MANDATORY_UPDATE_TEXT, showCancel: false, showUpdate: true };

describe('RecallProvider.checkStatus', () => {
  beforeEach(() => resetBackend());

  // Rows follow the gate's order: recall, then `minVer`, then `currVer`, stopping at the first
  // notice. Running 1.0.3 meets `minVer` 1.0.3, so `currVer` 1.0.4 yields the optional notice. For
  // 1.10.0 against 1.9.0, 10 exceeds 9 as a number, though not as text.
  it.each<[string, string, Record<string, unknown> | null, Shown[]]>([
    ['an optional update', '1.0.3', { isRecalled: false, minVer: '1.0.3', currVer: '1.0.4' }, [OPTIONAL]],
    ['a mandatory update whatever currVer says', '1.0.3', { minVer: '1.1.0', currVer: '1.0.0' }, [MANDATORY]],
    [
      'a recall whatever the versions say',
      '1.0.3',
      { isRecalled: true, recallMsg: 'Closed', minVer: '9', currVer: '9' },
      [{ text: 'Closed', showCancel: false, showUpdate: false }],
    ],
    ['a recall set by a text', '1.0.0', { isRecalled: 'yes' }, [{ text: '', showCancel: false, showUpdate: false }]],
    ['a recall flag of 0 counts as unset', '1.0.0', { isRecalled: 0, minVer: '0.1', currVer: '1.0.0' }, []],
    ['a recall flag of empty text counts as unset', '1.0.0', { isRecalled: '', minVer: '0.1', currVer: '1.0' }, []],
    ['only positions both versions have decide', '1.2', { minVer: '1.2.1', currVer: '1.2' }, []],
    ['numeric comparison per part', '1.10.0', { minVer: '1.0.0', currVer: '1.9.0' }, []],
    ['no settings node', '1.0.0', null, []],
    ['no minVer ends the check', '1.0.0', { currVer: '2.0.0' }, []],
    ['a minVer that is not text ends the check', '1.0.0', { minVer: 2, currVer: '2.0.0' }, []],
    ['no currVer after the mandatory rule', '1.0.0', { minVer: '0.9' }, []],
  ])('%s', async (_case, running, settings, expected) => {
    await adminPut('/settings', settings);
    const { recall, shown } = gate(running);
    await recall.checkStatus();
    // No waiting is needed: `showRecallPage` reaches `presentModal` before its first await, so the
    // notice is recorded by the time the check resolves.
    expect(shown).toEqual(expected);
  });

  it('opens no second notice while one is up, and checks again once it is dismissed', async () => {
    await adminPut('/settings', { minVer: '0.1', currVer: '2.0' });
    const { recall, shown, dismiss } = gate('1.0.0');
    await recall.checkStatus();
    expect(recall.showRecallModal).toBe(false);
    await recall.checkStatus();
    expect(shown).toHaveLength(1);

    dismiss();
    // The flag turns true in a `finally` that runs some promise steps after the dismissal, hence
    // the polling.
    await vi.waitFor(() => expect(recall.showRecallModal).toBe(true));
    await recall.checkStatus();
    expect(shown).toHaveLength(2);
  });

  it('opens one notice for two checks at once, as a resume during the start-up check makes', async () => {
    await adminPut('/settings', { minVer: '0.1', currVer: '2.0' });
    const { recall, shown } = gate('1.0.0');
    // The second check is queued behind the first and finds the flag already false.
    await Promise.all([recall.checkStatus(), recall.checkStatus()]);
    expect(shown).toEqual([OPTIONAL]);
  });

  it('shows nothing when the running version cannot be had', async () => {
    // This `minVer` is above the other versions used here, so the empty result comes from the
    // failed version lookup and not from missing settings.
    await adminPut('/settings', { minVer: '5.0' });
    const { recall, shown } = gate(new Error('unimplemented'));
    await expect(recall.checkStatus()).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});

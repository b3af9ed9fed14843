/*
 * Checks `nextWindowStep` with two tables of cases, each giving the cards in list order and the
 * exact step expected. The first table sets `nearCards` to 0, so the reported pixel margins
 * decide; the second sets it to 1, so a card's position beside those on screen counts as well. No
 * page is needed, since the function works on plain values.
 */
import { CardReach, CardSpot, nextWindowStep } from './card-window';

// The four makers run from the view outwards, and each keeps the wider margins true: a card on
// screen is also near and kept. A spot made without a place stands for a card not yet reported.
describe('nextWindowStep', () => {
  const seen = (distance = 0): CardReach => ({ inView: true, near: true, kept: true, distance });
  const near = (distance: number): CardReach => ({ inView: false, near: true, kept: true, distance });
  const kept = (distance: number): CardReach => ({ inView: false, near: false, kept: true, distance });
  const far = (distance: number): CardReach => ({ inView: false, near: false, kept: false, distance });
  const spot = (key: string, shown: boolean, place?: CardReach): CardSpot => ({ key, shown, place });
  type Step = ReturnType<typeof nextWindowStep>;

  // In the second case the distances 900, 300 and 600 sort to c, d, b; a limit of 2 takes c and d,
  // and `more` is true because three were wanted. Releases ignore the limit: the fourth case
  // releases two cards with a limit of 1.
  it.each<[string, CardSpot[], number, Step]>([
    [
      'the first screenful shown, nothing reported yet: nothing changes',
      [spot('a', true), spot('b', true), spot('c', false)],
      4,
      { show: [], release: [], more: false },
    ],
    [
      'cards coming near are shown, the nearest first, a batch at a time',
      [spot('a', true, seen()), spot('b', false, near(900)), spot('c', false, near(300)), spot('d', false, near(600))],
      2,
      { show: ['c', 'd'], release: [], more: true },
    ],
    [
      'a shown card between the margins stays; a released one there stays released',
      [spot('a', true, kept(2000)), spot('b', false, kept(2100)), spot('c', true, near(0))],
      4,
      { show: [], release: [], more: false },
    ],
    [
      'scrolled far down: every card beyond the wider margin is released at once',
      [spot('a', true, far(9000)), spot('b', true, far(8500)), spot('c', true, seen()), spot('d', false, near(700))],
      1,
      { show: ['d'], release: ['a', 'b'], more: false },
    ],
    [
      'a card not yet reported is left as it is, shown or not',
      [spot('a', true), spot('b', false), spot('c', false, near(100))],
      4,
      { show: ['c'], release: [], more: false },
    ],
    [
      'released cards far away are not shown',
      [spot('a', false, far(9000)), spot('b', false, kept(3000))],
      4,
      { show: [], release: [], more: false },
    ],
  ])('%s', (_case, cards, limit, step) => {
    expect(nextWindowStep(cards, { limit, nearCards: 0 })).toEqual(step);
  });

  // In the second case d, at index 3, is the one on screen. Near then covers indexes 2 to 4 and
  // kept 1 to 5, so e is shown at 60,000 pixels, b and c stay, and a at index 0 is released.
  it.each<[string, CardSpot[], Step]>([
    [
      'the cards next to those on screen are near however far a tall card puts them',
      [
        spot('a', true, seen()),
        spot('tall', true, seen()),
        spot('c', false, far(50_000)),
        spot('d', false, far(50_300)),
      ],
      { show: ['c'], release: [], more: false },
    ],
    [
      'twice as many past those are kept; beyond, far cards go',
      [
        spot('a', true, far(90_000)),
        spot('b', true, far(80_000)),
        spot('c', true, far(70_000)),
        spot('d', true, seen()),
        spot('e', false, far(60_000)),
      ],
      { show: ['e'], release: ['a'], more: false },
    ],
    [
      'without a card on screen only the pixels count',
      [spot('a', true, far(9000)), spot('b', false, far(9500))],
      { show: [], release: ['a'], more: false },
    ],
  ])('%s', (_case, cards, step) => {
    expect(nextWindowStep(cards, { limit: 1, nearCards: 1 })).toEqual(step);
  });
});

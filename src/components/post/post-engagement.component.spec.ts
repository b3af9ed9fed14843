/*
 * Checks the row arithmetic with plain numbers, without a component or a layout: which rows are
 * made for a scroll position, and when the range passed in is handed back.
 */
import { RowRange, rowsFor } from './post-engagement.component';

describe('rowsFor', () => {
  // Rows of 50 px, 1,000 of them; a screen 800 px high.
  const made = (start: number, end: number): RowRange => ({ start, end });

  it.each([
    ['nothing made yet: the screen and some to spare below it', 0, made(0, 0), made(0, 28)],
    ['a little scrolled: what is made still covers it', 100, made(0, 28), made(0, 28)],
    ['near the end of what is made: more below, fewer above', 700, made(0, 28), made(2, 42)],
    ['far down: rows around the screen only', 20_000, made(2, 42), made(388, 428)],
    ['back up past what is made: the rows above', 19_000, made(388, 428), made(368, 408)],
  ])('%s', (_case, top, before, after) => {
    expect(rowsFor(top, top + 800, 50, 1000, before)).toEqual(after);
  });

  it('keeps the same range (not an equal copy) while it covers the screen, so nothing is made again', () => {
    const range = made(0, 28);
    expect(rowsFor(50, 850, 50, 1000, range)).toBe(range);
  });

  // Twelve rows end at 600 px, short of the 1,000 px that the screen and its slack ask for; the
  // range still covers because its end, 12, reaches the count of 10.
  it('counts a list that ends on screen as covered at its end', () => {
    const range = made(0, 12);
    expect(rowsFor(0, 800, 50, 10, range)).toBe(range);
  });
});

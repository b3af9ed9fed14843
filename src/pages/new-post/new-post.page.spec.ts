/*
 * Checks the composer's palette as plain data and the colour draw with its random number passed
 * in, so no case depends on chance.
 */
import { POST_COLORS, POST_COLOR_NAMES, drawColor } from './new-post.page';

describe('the colour of a new text post', () => {
  it('offers the twelve colours in order, one of them twice', () => {
    expect(POST_COLORS).toEqual([
      '#f6e58d',
      '#ffbe76',
      '#ff7979',
      '#badc58',
      '#dff9fb',
      '#f9ca24',
      '#f0932b',
      '#eb4d4b',
      '#eb4d4b',
      '#6ab04c',
      '#c7ecee',
      '#7ed6df',
    ]);
  });

  it('names every colour it offers, and no two different colours alike', () => {
    // The set drops the repeated red, leaving 11 colours; otherwise its name would come twice and
    // fail the size check.
    const named = [...new Set(POST_COLORS)].map((color) => POST_COLOR_NAMES[color]);
    expect(named.every((name) => typeof name === 'string' && name !== '' && !name.includes('#'))).toBe(true);
    expect(new Set(named).size).toBe(named.length);
  });

  // Just below 1/12, twelve times the number stays under 1 and floors to index 0; 1/12 itself
  // gives index 1.
  it.each([
    [0, '#f6e58d'],
    [1 / 12 - 1e-9, '#f6e58d'],
    [1 / 12, '#ffbe76'],
    [7 / 12, '#eb4d4b'],
    [8 / 12, '#eb4d4b'],
    [9 / 12, '#6ab04c'],
    [0.999999, '#7ed6df'],
  ])('a random number of %d draws %s', (random, colour) => {
    expect(drawColor(random)).toBe(colour);
  });
});

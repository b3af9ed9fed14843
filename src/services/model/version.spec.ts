/*
 * Runs compareVersion over a table of candidate, reference and expected result, covering numeric
 * order, unequal lengths and parts without a leading number, which are passed over: '1.x.3' beats
 * '1.0.2' because 3 exceeds 2.
 */
import { compareVersion } from './version';

describe('compareVersion', () => {
  it.each([
    ['1.0.4', '1.0.3', true],
    ['1.0.3', '1.0.3', false],
    ['1.1.0', '1.0.3', true],
    ['1.10.0', '1.9.9', true],
    ['1.9.0', '1.10.0', false],
    ['1.2.5', '1.2', false],
    ['1.2', '1.2.5', false],
    ['1.2.1', '1.2', false],
    ['1.x.3', '1.0.2', true],
    ['1.0.2', '1.x.3', false],
    ['2', '1.9.9', true],
    [' 1.1', '1.0', true],
    ['+2.0', '1.5', true],
    ['-1.0', '0.5', false],
    ['1.05', '1.4', true],
    ['2abc.0', '1.0', true],
    ['', '1.0', false],
    ['abc', '1.0', false],
  ])('%j newer than %j: %s', (candidate, reference, expected) => {
    expect(compareVersion(candidate, reference)).toBe(expected);
  });
});

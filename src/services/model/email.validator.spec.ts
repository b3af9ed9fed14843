/*
 * Pins down which addresses the shared e-mail check accepts, including where it differs from
 * common address rules. Dots may stand anywhere before the "@", while a plus sign is refused.
 */
import { FormControl } from '@angular/forms';

import { EmailValidator } from './email.validator';

describe('EmailValidator.isValid', () => {
  it.each<[string, string, boolean]>([
    ['a plain address', 'ada@velmora.test', true],
    ['upper-case letters in every part', 'ADA.Stone@Velmora.ORG', true],
    ['underscore and hyphen on both sides', 'ada_b-c@mail-1_x.io', true],
    ['several dots after the "@"', 'ada@mail.eu.velmora.co', true],
    ['a five-letter last part', 'ada@velmora.store', true],
    ['a two-letter last part', 'ada@velmora.de', true],
    ['a dot first before the "@"', '.ada@velmora.test', true],
    ['a dot last before the "@"', 'ada.@velmora.test', true],
    ['doubled dots before the "@"', 'a..da@velmora.test', true],
    ['a plus sign before the "@"', 'ada+news@velmora.test', false],
    ['another character outside the set', 'ada!@velmora.test', false],
    ['a six-letter last part', 'ada@velmora.online', false],
    ['a digit in the last part', 'ada@velmora.c0m', false],
    ['a one-letter last part', 'ada@velmora.c', false],
    ['no dot after the "@"', 'ada@velmora', false],
    ['no "@"', 'ada.velmora.test', false],
    ['nothing before the "@"', '@velmora.test', false],
    ['a leading blank', ' ada@velmora.test', false],
    ['a trailing blank', 'ada@velmora.test ', false],
    ['a blank inside', 'ada stone@velmora.test', false],
    ['empty text', '', false],
  ])('%s: %j', (_case, address, valid) => {
    // Failures return a new object, so it is compared by content.
    expect(EmailValidator.isValid(new FormControl(address))).toEqual(valid ? null : { invalidEmail: true });
  });
});

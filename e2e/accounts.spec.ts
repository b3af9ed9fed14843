/*
 * Plays through the account flows in a browser: signing up in two steps, signing in, resetting a
 * password and the intro, along with the rules the forms enforce. Tests fill fields by label and
 * press buttons by name, then confirm the outcome on screen, in the backend or in the requests the
 * page sent. Sign-up has a fixed order: the first form has to be filled and submitted before the
 * details form can be. Helpers that record or hold requests have to be set up before the action
 * that sends them. Later blocks cover double taps and axe scans, including scans while a request
 * is pending.
 */
import { Locator, Page } from '@playwright/test';

import { expect, expectAccessible, pickDay, signIn, test } from './fixtures';

/**
 * By default a name matches any button that contains it, whatever the case. The exact match keeps
 * the result to one button.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Fills and leaves a field, as a member typing and moving on does. */
async function type(screen: Page | Locator, label: string, text: string): Promise<void> {
  // Without the exact match, "Password" would also find "Confirm Password", and an action on two
  // matches is an error.
  const field = screen.getByLabel(label, { exact: true });
  // Replaces whatever the field holds, so a test can call this again on the same field to correct
  // a value.
  await field.fill(text);
  // Validation messages wait until a field has been left, as the sign-in rules below show, so
  // tests that look for one depend on this step.
  await field.blur();
}

/**
 * The confirmation repeats the password unless a test passes another one to provoke a mismatch.
 * Submitting is left to the caller, as some tests examine the filled form first.
 */
async function fillSignup(page: Page, email: string, password: string, confirmation = password): Promise<void> {
  await type(page, 'Email', email);
  await type(page, 'Password', password);
  await type(page, 'Confirm Password', confirmation);
}

async function chooseGender(page: Page, shown: string): Promise<void> {
  await page.locator('ion-select').click();
  // "Male" is also part of "Female" when case is ignored, so the exact match decides which option
  // is chosen.
  await page.getByRole('radio', { name: shown, exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
}

/** The picker opens on an adult's year, not on this month: the second of January thirty years back. */
async function chooseSecondOfOpeningMonth(page: Page): Promise<string> {
  // The year comes from the browser's clock, the one the page itself goes by, and not from the
  // test runner's. If the page is in 2024, the day picked is the second of January 1994.
  const year = (await page.evaluate(() => new Date().getFullYear())) - 30;
  await page.getByRole('button', { name: /Date Of Birth/ }).click();
  await pickDay(page, { year, month: 1, day: 2 }, 'Done');
  // The form in which the profile stores the date, so callers can compare it directly: 1994-01-02
  // in the example above.
  return `${year}-01-02`;
}

/** The page's requests that match, as they are sent. */
function requestsTo(page: Page, pattern: RegExp): string[] {
  // The caller gets this array at once and the listener keeps adding to it. Requests sent before
  // the call are missing, so call it before the action and read the length afterwards.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (pattern.test(request.url())) seen.push(request.url());
  });
  return seen;
}

/** Holds the page's requests that match until released, so what a pending request shows can be seen. */
async function holdRequests(page: Page, pattern: RegExp): Promise<() => void> {
  // A placeholder until the promise is created on the next line. The promise runs its callback
  // immediately, so the function returned at the end is already the real one.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    // Matching requests wait on the same promise. Once it is resolved, later ones go straight
    // through, so a single release is enough for the whole test.
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Expects the details form to be on screen and leaves it ready to submit. The result is the chosen
 * date of birth, for comparison with the stored profile.
 */
async function fillDetails(page: Page, extra: { mobile?: string } = {}): Promise<string> {
  await type(page, 'First Name', 'Ada');
  await type(page, 'Last Name', 'Stone');
  await chooseGender(page, 'Male');
  const dob = await chooseSecondOfOpeningMonth(page);
  // Leaving the argument out keeps the field untouched, while an empty string would still enter
  // and leave it.
  if (extra.mobile !== undefined) await type(page, 'Mobile (Optional)', extra.mobile);
  return dob;
}

test.describe('sign-up', () => {
  test('leads to the Home tab with the profile stored as entered', async ({ page, backend }) => {
    await page.goto('/login');
    await button(page, 'Create a new account').click();
    // The sign-up screen replaces the sign-in screen as root.
    await expect(page.locator('app-login')).toHaveCount(0);
    await fillSignup(page, 'ada.stone@velmora.test', 'secret');
    await button(page, 'Create an Account (1/2)').click();

    const dob = await fillDetails(page);
    // The button's name carries the chosen day written out, with the year taken from the first
    // four characters of the stored form: 1994-01-02 is announced as "02 January, 1994".
    await expect(page.getByRole('button', { name: /Date Of Birth/ })).toHaveAccessibleName(
      `Date Of Birth 02 January, ${dob.slice(0, 4)}`,
    );
    await button(page, 'Create an Account (2/2)').click();

    await page.waitForURL(/\/tabs\/feed/);
    // Polled, because the profile may arrive after the Home tab has opened. No profile yet reads
    // as null and becomes an empty list. The comparison is complete: exactly one profile, with
    // optional fields stored as empty strings and the gender in capitals.
    await expect
      .poll(async () => Object.values((await backend.get<Record<string, unknown>>('/userProfile')) ?? {}))
      .toEqual([
        {
          email: 'ada.stone@velmora.test',
          firstName: 'Ada',
          lastName: 'Stone',
          gender: 'MALE',
          dob,
          education: '',
          subcaste: '',
          mobile: '',
          city: '',
        },
      ]);
  });

  test('a refused profile write is retried alone on the next submit', async ({ page, backend }) => {
    await page.goto('/signup');
    await fillSignup(page, 'ada.stone@velmora.test', 'secret');
    await button(page, 'Create an Account (1/2)').click();
    // Longer than a mobile number may be: the account is created, the profile write refused.
    const dob = await fillDetails(page, { mobile: '0'.repeat(41) });
    await button(page, 'Create an Account (2/2)').click();

    // Only the address is stored at this point, so the account exists while the rest of the
    // details were turned down as a whole.
    await expect
      .poll(async () => Object.values((await backend.get<object>('/userProfile')) ?? {}))
      .toEqual([{ email: 'ada.stone@velmora.test' }]);
    // The indicator has gone and the details screen is still open, so the form can be corrected
    // and submitted again.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/user-initial-detail/);

    await type(page, 'Mobile (Optional)', '0701234567');
    await button(page, 'Create an Account (2/2)').click();
    await page.waitForURL(/\/tabs\/feed/);
    // A second attempt to create the account would meet an address already in use and raise the
    // alert that the next test looks for. Its absence shows that only the profile was written
    // again.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    const profiles = Object.values((await backend.get<Record<string, Record<string, string>>>('/userProfile')) ?? {});
    // Still a single profile, now holding the corrected number and the date chosen before the
    // refusal.
    expect(profiles).toEqual([expect.objectContaining({ email: 'ada.stone@velmora.test', mobile: '0701234567', dob })]);
  });

  test('an address that already has an account shows the alert and keeps the details', async ({ page, backend }) => {
    const member = await backend.createMember();
    await page.goto('/signup');
    // The address belongs to the member just created in the backend, so the refusal comes on the
    // final submit and not from this first form.
    await fillSignup(page, member.email, 'secret');
    await button(page, 'Create an Account (1/2)').click();
    await fillDetails(page);
    await button(page, 'Create an Account (2/2)').click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('This e-mail address already has an account.');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByLabel('First Name')).toHaveValue('Ada');
  });
});

test.describe('form rules', () => {
  test('sign-in: six password characters pass, five do not; a touched empty address is refused', async ({ page }) => {
    await page.goto('/login');
    const logIn = button(page, 'Log In');
    await expect(logIn).toBeDisabled();
    // An untouched form shows no message even though its button is disabled. The message appears
    // only after the field has been entered and left.
    await expect(page.getByText('Please enter a valid email address.')).toHaveCount(0);

    await page.getByLabel('Email').focus();
    await page.getByLabel('Email').blur();
    await expect(page.getByText('Please enter a valid email address.')).toBeVisible();

    await type(page, 'Email', 'ada@velmora.test');
    await type(page, 'Password', '12345');
    await expect(page.getByText('Your password needs more than 6 characters.')).toBeVisible();
    await expect(logIn).toBeDisabled();

    await type(page, 'Password', '123456');
    await expect(page.getByText('Your password needs more than 6 characters.')).toHaveCount(0);
    await expect(logIn).toBeEnabled();

    // The rest of the address is valid, so the leading space alone has to bring back the message
    // and disable the button.
    await type(page, 'Email', ' ada@velmora.test');
    await expect(page.getByText('Please enter a valid email address.')).toBeVisible();
    await expect(logIn).toBeDisabled();
  });

  test('sign-up: a short confirmation shows the length message only; a mismatch follows every keystroke', async ({
    page,
  }) => {
    await page.goto('/signup');
    const next = button(page, 'Create an Account (1/2)');
    // The confirmation is both too short and different from the password, yet only the length may
    // be reported.
    await fillSignup(page, 'ada@velmora.test', 'Secret', '12345');
    await expect(page.getByText('Your password needs more than 6 characters.')).toBeVisible();
    await expect(page.getByText("Password didn't match.")).toHaveCount(0);

    // Six characters satisfy the length, and the two entries now differ only in the case of the
    // first letter, which has to count as a mismatch.
    await type(page, 'Confirm Password', 'secret');
    await expect(page.getByText("Password didn't match.")).toBeVisible();
    await expect(page.getByText('Your password needs more than 6 characters.')).toHaveCount(0);
    await expect(next).toBeDisabled();

    // Filled directly and not through the helper, because the message has to go without the field
    // being left. The password changes here, not the confirmation, so both fields have to take
    // part in the comparison.
    await page.getByLabel('Password', { exact: true }).fill('secret');
    await expect(page.getByText("Password didn't match.")).toHaveCount(0);
    await expect(next).toBeEnabled();

    // Going on and coming back keeps what was typed.
    await next.click();
    await expect(page.getByLabel('First Name')).toBeVisible();
    // Steps back from the details to the first form, where the address and the confirmation must
    // still be there.
    await page.goBack();
    await expect(page.getByLabel('Email')).toHaveValue('ada@velmora.test');
    await expect(page.getByLabel('Confirm Password')).toHaveValue('secret');
  });

  test('details: names need two characters, gender and date are required', async ({ page }) => {
    await page.goto('/signup');
    await fillSignup(page, 'ada@velmora.test', 'secret');
    await button(page, 'Create an Account (1/2)').click();
    const create = button(page, 'Create an Account (2/2)');

    await type(page, 'First Name', 'A');
    await type(page, 'Last Name', '');
    await expect(page.getByText('Your first name needs at least 2 characters.')).toBeVisible();
    await expect(page.getByText('Your last name needs at least 2 characters.')).toBeVisible();

    // Opening the list and cancelling counts as having touched the field, which brings up the
    // message for a missing choice. The date below is treated in the same way.
    await page.locator('ion-select').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // The list's sheet has left before the date's opens: each has a Cancel button.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByText('Select 1 from the list')).toBeVisible();
    await page.getByRole('button', { name: /Date Of Birth/ }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Select a valid date')).toBeVisible();
    await expect(create).toBeDisabled();

    // Two characters are the shortest names accepted, so these values sit exactly on the limit.
    await type(page, 'First Name', 'Al');
    await type(page, 'Last Name', 'Bo');
    await chooseGender(page, 'Other');
    await chooseSecondOfOpeningMonth(page);
    // The first text is the part that both name messages share, so three entries cover four
    // messages.
    for (const message of ['at least 2 characters', 'Select 1 from the list', 'Select a valid date']) {
      await expect(page.getByText(message)).toHaveCount(0);
    }
    await expect(create).toBeEnabled();
  });
});

test.describe('sign-in', () => {
  test('a wrong password shows the alert and keeps the form', async ({ page, backend }) => {
    const member = await backend.createMember();
    await page.goto('/login');
    await type(page, 'Email', member.email);
    await type(page, 'Password', 'not-the-password');
    await button(page, 'Log In').click();

    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('The e-mail address or the password is not right.');
    // The alert has to use the app's own wording, not the error text of the Firebase library.
    await expect(alert).not.toContainText('Firebase');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/login/);
    await expect(page.getByLabel('Email')).toHaveValue(member.email);
    await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  });

  test('the right password opens the Home tab', async ({ page, backend }) => {
    const member = await backend.createMember();
    await page.goto('/login');
    await type(page, 'Email', member.email);
    await type(page, 'Password', member.password);
    await button(page, 'Log In').click();
    await page.waitForURL(/\/tabs\/feed/);
  });
});

test.describe('a signed-in member', () => {
  test('going back after signing in does not return to the sign-in screen', async ({ page, backend }) => {
    await signIn(page, await backend.createMember());
    await page.goBack();
    // The address alone would not be enough: a screen may stay in the document beneath the current
    // one, so the next line also checks that the sign-in screen is gone.
    await expect(page).toHaveURL(/\/tabs\/feed/);
    await expect(page.locator('app-login')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('going back after signing up does not return to a sign-up screen', async ({ page }) => {
    await page.goto('/signup');
    await fillSignup(page, 'ada@velmora.test', 'secret');
    await button(page, 'Create an Account (1/2)').click();
    await fillDetails(page);
    await button(page, 'Create an Account (2/2)').click();
    await page.waitForURL(/\/tabs\/feed/);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/feed/);
    // The details form was the last screen before the Home tab, so it is the one that a step back
    // would bring up if it were still in the history.
    await expect(page.locator('app-user-initial-detail')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  for (const path of ['/login', '/signup']) {
    test(`following a link to ${path} lands on the Home tab`, async ({ page, backend }) => {
      await signIn(page, await backend.createMember());
      // Loads the app anew at the given path while the member is signed in. The expectation below
      // keeps retrying, which gives the app time to restore the session and redirect.
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/feed/);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    });
  }
});

test.describe('password reset', () => {
  test('success sends the e-mail and pops back to the sign-in screen', async ({ page, backend }) => {
    const member = await backend.createMember();
    await page.goto('/login');
    await button(page, 'I forgot my password :(').click();
    await expect(page.getByText('Reset Password', { exact: true })).toBeVisible();
    // The address is still empty here, so there is nothing to send yet.
    await expect(button(page, 'Reset your Password')).toBeDisabled();
    // The sign-in screen stays beneath, with its own "Email" field.
    await type(page.locator('app-reset-password'), 'Email', member.email);
    await button(page, 'Reset your Password').click();

    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Check your email for a password reset link');
    await alert.getByRole('button', { name: 'Ok' }).click();
    // The app returns to the sign-in screen only after the alert has been confirmed, so the step
    // before is needed.
    await page.waitForURL(/\/login$/);
    await expect(button(page, 'Log In')).toBeVisible();
    // Confirms on the backend that a reset was really issued for this address. Other entries in
    // the list do no harm.
    expect(await backend.resetCodes()).toContainEqual(
      expect.objectContaining({ email: member.email, requestType: 'PASSWORD_RESET' }),
    );
  });

  test('a malformed address keeps the button disabled; an unknown one is answered as a known one', async ({ page }) => {
    // Opened directly, with no sign-in screen beneath it, so the return after the alert has to
    // work without a previous screen to go back to.
    await page.goto('/reset-password');
    for (const address of ['ada@velmora', 'ada@velmora.online', 'ada @velmora.test']) {
      await type(page, 'Email', address);
      await expect(page.getByText('Please enter a valid email')).toBeVisible();
      await expect(button(page, 'Reset your Password')).toBeDisabled();
    }
    // No account has this address, yet the alert is the same as for a known one, so the answer
    // does not tell whether an account exists.
    await type(page, 'Email', 'nobody@velmora.test');
    await button(page, 'Reset your Password').click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Check your email for a password reset link');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL(/\/login$/);
  });
});

test.describe('intro', () => {
  for (const [choice, url, landmark] of [
    ['Login', /\/login$/, 'Log In'],
    ['Signup', /\/signup$/, 'Create an Account (1/2)'],
  ] as const) {
    // Each choice becomes a test of its own, named after the button, with the address and the
    // button expected on the screen it opens.
    test(`"${choice}" sets the flag and opens its screen as root`, async ({ page }) => {
      await page.goto('/intro');
      // A missing key reads as null, so this shows that the flag is not set just by opening the
      // intro.
      expect(await page.evaluate(() => localStorage.getItem('INTRO_DONE'))).toBeNull();
      await page.locator('ion-footer').getByRole('button', { name: choice }).click();
      await page.waitForURL(url);
      await expect(button(page, landmark)).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('INTRO_DONE'))).toBe('TRUE');
      await expect(page.locator('app-intro')).toHaveCount(0);
    });
  }

  test('swiping to the last slide and back changes only the pager', async ({ page }) => {
    await page.goto('/intro');
    const dot = (n: number) => page.getByRole('button', { name: `Slide ${n}` });
    await expect(page.getByRole('heading', { name: 'Welcome to Velmora' })).toBeInViewport();
    await expect(dot(1)).toHaveAttribute('aria-current', 'true');

    const track = page.getByRole('region', { name: 'Introduction' });
    // The scroll width is more than the track can scroll, and the browser stops at the end, so
    // this reaches the last slide on any screen size. Scrolling instantly avoids waiting for an
    // animation.
    await track.evaluate((element) => element.scrollTo({ left: element.scrollWidth, behavior: 'instant' }));
    await expect(dot(4)).toHaveAttribute('aria-current', 'true');
    await expect(page.getByRole('heading', { name: 'Ready to Play?' })).toBeInViewport();
    await expect(button(page, 'Continue')).toBeVisible();

    // Goes back through the pager and not by scrolling, so the buttons are shown to move the track
    // as well as to follow it.
    await dot(1).click();
    await expect(dot(1)).toHaveAttribute('aria-current', 'true');
    await expect(dot(4)).not.toHaveAttribute('aria-current', 'true');
    await expect(page).toHaveURL(/\/intro$/);
    // Looking through the slides must not count as finishing the intro. In the tests above the
    // flag is set by choosing Login or Signup.
    expect(await page.evaluate(() => localStorage.getItem('INTRO_DONE'))).toBeNull();
  });
});

test.describe('a double tap sends one request', () => {
  test('creating the account: one request, the Home tab and no alert', async ({ page }) => {
    // Listening starts before the page is opened, so no request to create an account can be
    // missed.
    const requests = requestsTo(page, /accounts:signUp/);
    await page.goto('/signup');
    await fillSignup(page, 'ada@velmora.test', 'secret');
    await button(page, 'Create an Account (1/2)').click();
    await fillDetails(page);
    await button(page, 'Create an Account (2/2)').dblclick();
    await page.waitForURL(/\/tabs\/feed/);
    // The requests are counted only after the indicator has gone, so a second one sent by the
    // other tap would already be in the list.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(requests).toHaveLength(1);
    // A second creation would be refused because the first has taken the address, and that refusal
    // would show as an alert.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('signing in with a wrong password: one request and one alert', async ({ page, backend }) => {
    const member = await backend.createMember();
    const requests = requestsTo(page, /accounts:signInWithPassword/);
    await page.goto('/login');
    await type(page, 'Email', member.email);
    await type(page, 'Password', 'not-the-password');
    await button(page, 'Log In').dblclick();
    await expect(page.getByRole('alertdialog')).toContainText('The e-mail address or the password is not right.');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    // Confirming closes one alert. If the second tap had raised another, it would still be there.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(requests).toHaveLength(1);
  });

  test('asking for the reset e-mail: one request, one alert, back to the sign-in screen', async ({ page, backend }) => {
    const member = await backend.createMember();
    const requests = requestsTo(page, /accounts:sendOobCode/);
    await page.goto('/login');
    await button(page, 'I forgot my password :(').click();
    await type(page.locator('app-reset-password'), 'Email', member.email);
    // Both taps land before the alert is answered, so the second one must neither send another
    // request nor leave another alert behind.
    await button(page, 'Reset your Password').dblclick();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await page.waitForURL(/\/login$/);
    // Checked on the sign-in screen, where an alert from the second tap would still be lying on
    // top.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(button(page, 'Log In')).toBeVisible();
    expect(requests).toHaveLength(1);
  });
});

test.describe('accessibility', () => {
  for (const [screen, path, landmark] of [
    ['sign-in', '/login', 'Log In'],
    ['sign-up', '/signup', 'Create an Account (1/2)'],
    ['password reset', '/reset-password', 'Reset your Password'],
    ['intro', '/intro', 'Signup'],
  ] as const) {
    test(`the ${screen} screen has no serious violation`, async ({ page }) => {
      await page.goto(path);
      // Waiting for a button that belongs to the screen keeps the scan from passing on a page that
      // has not rendered yet.
      await expect(button(page, landmark)).toBeVisible();
      await expectAccessible(page);
    });
  }

  test('the indicator of a pending sign-in is named and leaves with the request', async ({ page, backend }) => {
    const member = await backend.createMember();
    // Set up before the form is submitted. The held request keeps the indicator on screen for as
    // long as the scan needs, where a quick answer could remove it first.
    const release = await holdRequests(page, /accounts:signInWithPassword/);
    await page.goto('/login');
    await type(page, 'Email', member.email);
    await type(page, 'Password', member.password);
    await button(page, 'Log In').click();
    await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
    await expectAccessible(page);
    // Lets the held request go on to the backend, so the same test can see the sign-in finish and
    // the indicator leave.
    release();
    await page.waitForURL(/\/tabs\/feed/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the indicator of a pending account creation is named and leaves with it', async ({ page }) => {
    // Holds only the creation of the account, so the steps up to the final submit run at normal
    // speed.
    const release = await holdRequests(page, /accounts:signUp/);
    await page.goto('/signup');
    await fillSignup(page, 'ada@velmora.test', 'secret');
    await button(page, 'Create an Account (1/2)').click();
    await fillDetails(page);
    await button(page, 'Create an Account (2/2)').click();
    await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
    await expectAccessible(page);
    release();
    await page.waitForURL(/\/tabs\/feed/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the last intro slide has no serious violation', async ({ page }) => {
    await page.goto('/intro');
    const track = page.getByRole('region', { name: 'Introduction' });
    await track.evaluate((element) => element.scrollTo({ left: element.scrollWidth, behavior: 'instant' }));
    // Makes sure the last slide has come into view before the scan, as the slides share one track
    // and the button may exist while off screen.
    await expect(button(page, 'Continue')).toBeInViewport();
    await expectAccessible(page);
  });

  test('the details screen has no serious violation', async ({ page }) => {
    await page.goto('/signup');
    await fillSignup(page, 'ada@velmora.test', 'secret');
    await button(page, 'Create an Account (1/2)').click();
    // One character leaves an error message showing, so the scan covers the form with its error
    // state and not just the empty fields.
    await type(page, 'First Name', 'A');
    await expect(page.getByText('Your first name needs at least 2 characters.')).toBeVisible();
    await expectAccessible(page);
  });
});

/**
 * Browser-journey fixtures: each test starts on an empty dev backend, creates the members and
 * posts it needs, and drives the app as a member would.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test as base } from '@playwright/test';

import { testPorts } from '../scripts/test-ports.mjs';
import { pushKeyAt } from '../src/testing/push-key';

export { pushKeyAt };

const ports = testPorts();
const PROJECT = 'demo-velmora';
const DB_URL = `http://127.0.0.1:${ports.dbPort}`;
const AUTH_URL = `http://127.0.0.1:${ports.authPort}`;

export interface Member {
  uid: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export interface ProfileFields {
  firstName?: string;
  lastName?: string;
  dob?: string;
  gender?: string;
  education?: string;
  subcaste?: string;
  mobile?: string;
  city?: string;
  profileImgURL?: string;
}

export interface SeedPost {
  uid: string;
  type?: 'text' | 'image';
  text?: string;
  color?: string;
  image?: string;
  /** Milliseconds since the epoch; newer posts get larger keys. */
  time?: number;
}

async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
  const clean = path.replace(/^\/+|\/+$/g, '');
  const response = await fetch(`${DB_URL}/${clean}.json?ns=${PROJECT}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

let emailCounter = 0;

export class BackendFixture {
  readonly ports = ports;

  get = <T = unknown>(path: string) => admin('GET', path) as Promise<T>;
  put = (path: string, value: unknown) => admin('PUT', path, value);
  patch = (path: string, value: Record<string, unknown>) => admin('PATCH', path, value);

  async reset(): Promise<void> {
    await this.put('/', null);
    const response = await fetch(`${AUTH_URL}/emulator/v1/projects/${PROJECT}/accounts`, { method: 'DELETE' });
    if (!response.ok) throw new Error(`Resetting accounts failed: ${response.status}`);
    await this.setEmailPrivacy(false);
  }

  /**
   * The hosted project's e-mail enumeration protection (on by default for new projects): sign-in
   * then answers unknown addresses and wrong passwords alike, and resets never say "no account".
   */
  async setEmailPrivacy(on: boolean): Promise<void> {
    const response = await fetch(`${AUTH_URL}/emulator/v1/projects/${PROJECT}/config`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
    });
    if (!response.ok) throw new Error(`Setting the e-mail privacy failed: ${response.status}`);
  }

  /** An account with a complete profile, as a finished sign-up leaves it. */
  async createMember(firstName = 'Ada', lastName = 'Stone', profile: ProfileFields = {}): Promise<Member> {
    emailCounter += 1;
    const email = `${firstName.toLowerCase().replace(/[^a-z]/g, '') || 'member'}${emailCounter}${Date.now().toString(36)}@velmora.test`;
    const password = 'secret-pass';
    const response = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    const body = (await response.json()) as { localId?: string; error?: { message: string } };
    if (!body.localId) throw new Error(`Sign-up failed: ${body.error?.message}`);
    await this.put(`/userProfile/${body.localId}`, {
      email,
      firstName,
      lastName,
      dob: '1990-03-05',
      gender: 'MALE',
      education: '',
      subcaste: '',
      mobile: '',
      city: '',
      ...profile,
    });
    return { uid: body.localId, email, password, firstName, lastName };
  }

  /**
   * Operators keep two marks of an administrator in step: the database node the database rules
   * and the app read, and the token claim the storage rules read.
   */
  async makeAdministrator(uid: string): Promise<void> {
    await this.put(`/administrators/${uid}`, true);
    const response = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ admin: true }) }),
    });
    if (!response.ok) throw new Error(`Setting the administrator claim failed: ${response.status}`);
  }

  /** Stores posts in one write; returns their keys, oldest first. */
  async seedPosts(posts: SeedPost[]): Promise<string[]> {
    const start = Date.now() - posts.length * 60_000;
    const patch: Record<string, unknown> = {};
    const keys = posts.map((post, index) => {
      const time = post.time ?? start + index * 60_000;
      const key = pushKeyAt(time, index);
      const type = post.type ?? 'text';
      patch[key] = {
        uid: post.uid,
        content:
          type === 'text'
            ? { type, text: post.text ?? `Post ${index + 1}`, color: post.color ?? '#2196F3' }
            : { type, text: post.text ?? '', image: post.image ?? 'assets/imgs/logo/placeholder.png' },
        createdAt: -time,
        isShared: false,
      };
      return key;
    });
    if (keys.length) await this.patch('/publicPost', patch);
    return keys;
  }

  /** The version gate's node; shows no notice for the build's version by default. */
  setSettings(settings: Record<string, unknown>): Promise<unknown> {
    return this.put('/settings', settings);
  }

  /** The reset links the Auth emulator logged. */
  async resetCodes(): Promise<{ email: string; requestType: string }[]> {
    const response = await fetch(`${AUTH_URL}/emulator/v1/projects/${PROJECT}/oobCodes`);
    const body = (await response.json()) as { oobCodes?: { email: string; requestType: string }[] };
    return body.oobCodes ?? [];
  }
}

/** Signs in through the sign-in screen and waits for the Home tab. */
export async function signIn(page: Page, member: Pick<Member, 'email' | 'password'>): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email').fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.waitForURL(/\/tabs\/feed/);
}

/** No serious or critical accessibility violation on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const severe = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(severe.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

export const test = base.extend<{ backend: BackendFixture }>({
  // Playwright reads a fixture's dependencies from its first parameter, even when there are none.
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = new BackendFixture();
    await backend.reset();
    await use(backend);
  },
  page: async ({ page }, use) => {
    // Point the dev build at this run's backend before any of the app's code runs.
    await page.addInitScript(
      (value) => {
        localStorage.setItem('VELMORA_DEV_BACKEND', value);
      },
      JSON.stringify({ authPort: ports.authPort, dbPort: ports.dbPort, storagePort: ports.storagePort }),
    );
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    // An uncaught error in the app fails the journey it happened in.
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

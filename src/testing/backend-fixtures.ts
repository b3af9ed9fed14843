/**
 * Fixtures for service tests against the dev backend that the test command started: fresh data
 * per test, members through the Auth emulator, and administrator reads and writes that bypass
 * the rules, the way operators maintain the settings and administrators nodes.
 */
import { TestBed } from '@angular/core/testing';
import { getApps } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';

import { Backend } from '../services/backend';
import { ProfileDetails, UserProfile } from '../services/model/records';

export { pushKeyAt } from './push-key';

const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
const HOST = '127.0.0.1';
export const PROJECT = 'demo-velmora';
const ports = {
  auth: Number(env['VELMORA_AUTH_PORT'] || 9099),
  db: Number(env['VELMORA_DB_PORT'] || 9000),
  storage: Number(env['VELMORA_STORAGE_PORT'] || 9199),
};

export const DB_URL = `http://${HOST}:${ports.db}`;
export const AUTH_URL = `http://${HOST}:${ports.auth}`;
export const STORAGE_URL = `http://${HOST}:${ports.storage}`;

export interface TestMember {
  uid: string;
  email: string;
  password: string;
}

let counter = 0;

/** A unique address per call, so members never collide across tests. */
export function uniqueEmail(prefix = 'member'): string {
  counter += 1;
  return `${prefix}${Date.now().toString(36)}${counter}@velmora.test`;
}

function adminUrl(path: string): string {
  const clean = path.replace(/^\/+|\/+$/g, '');
  return `${DB_URL}/${clean}.json?ns=${PROJECT}`;
}

async function adminRequest(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(adminUrl(path), {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

export const adminGet = <T = unknown>(path: string) => adminRequest('GET', path) as Promise<T>;
export const adminPut = (path: string, value: unknown) => adminRequest('PUT', path, value);
export const adminPatch = (path: string, value: Record<string, unknown>) => adminRequest('PATCH', path, value);

/** Empties the database tree and removes every account. */
export async function resetBackend(): Promise<void> {
  await signOutMember();
  await adminPut('/', null);
  const response = await fetch(`${AUTH_URL}/emulator/v1/projects/${PROJECT}/accounts`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`Resetting accounts failed: ${response.status}`);
}

/** Creates an account (and, when given, its profile record as sign-up would leave it). */
export async function createMember(
  options: { email?: string; password?: string; profile?: Partial<ProfileDetails> & UserProfile } = {},
): Promise<TestMember> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'secret-pass';
  const response = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId?: string; error?: { message: string } };
  if (!response.ok || !body.localId) throw new Error(`Sign-up of ${email} failed: ${body.error?.message}`);
  if (options.profile) await adminPut(`/userProfile/${body.localId}`, { email, ...options.profile });
  return { uid: body.localId, email, password };
}

/**
 * Marks a member as an administrator the way operators do: the database node the app and the
 * database rules read, and the token claim the storage rules read. A signed-in member's token
 * is refreshed so the claim takes effect at once.
 */
export async function makeAdministrator(uid: string): Promise<void> {
  await adminPut(`/administrators/${uid}`, true);
  const response = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ admin: true }) }),
  });
  if (!response.ok) throw new Error(`Setting the administrator claim failed: ${response.status}`);
  const [app] = getApps();
  const user = app ? getAuth(app).currentUser : null;
  if (user?.uid === uid) await user.getIdToken(true);
}

/** A complete profile record for fixtures. */
export function profileOf(firstName: string, lastName: string, extra: Partial<UserProfile> = {}): UserProfile {
  return {
    firstName,
    lastName,
    dob: '1990-03-05',
    gender: 'MALE',
    education: '',
    subcaste: '',
    mobile: '',
    city: '',
    ...extra,
  };
}

/** Signs the member in on the app's own backend client (the one the services use). */
export async function signInMember(member: TestMember): Promise<void> {
  await signInWithEmailAndPassword(
    (await TestBed.inject(Backend).authentication()).auth,
    member.email,
    member.password,
  );
}

/** Signs out whoever the app's client holds, without creating a test module (safe before configuring one). */
export async function signOutMember(): Promise<void> {
  const [app] = getApps();
  if (!app) return;
  const auth = getAuth(app);
  if (auth.currentUser) await signOut(auth);
}

/** Resolves once the condition holds; the backend's effects arrive as events, not on a schedule. */
export async function waitFor<T>(probe: () => T | Promise<T>, timeoutMs = 5000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A tiny valid JPEG (2 × 2 pixels) as base64, for uploads that only need a picture. */
export const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCuAkTb/9k=';

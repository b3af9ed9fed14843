/*
 * Checks which sentence a member reads for a failure, whatever shape the failure has: an SDK error
 * with a code, a plain Error with the code only in its text, a bare string or nothing. Known codes
 * map to fixed sentences, the SDKs' own texts give way to the general one, and the app's own
 * sentences pass through unchanged. The account-change variant differs only for refused
 * credentials.
 */
import { FirebaseError } from 'firebase/app';
import { StorageError, StorageErrorCode } from 'firebase/storage';

import { accountChangeMessage, errorMessage } from './error-messages';

/** A database failure as the SDK makes it: a plain Error with the status code attached. */
function databaseError(message: string, code: string): Error {
  // Object.assign returns the same Error with the code added, so instanceof Error still holds and
  // both code and message can be read.
  return Object.assign(new Error(message), { code });
}

describe('errorMessage', () => {
  // A code is looked up first, then the text in parentheses, then the message itself. "Firebase:
  // Error (auth/wrong-password)." without a code yields auth/wrong-password from its parentheses.
  // With auth/operation-not-allowed neither lookup finds a sentence, and the leading "Firebase"
  // makes the message a raw one, so the general sentence is shown. The database rows cover the
  // other raw forms: capitals before a colon, capitals alone, and lower case followed by "at /".
  it.each<[string, unknown, string]>([
    [
      'a known auth code',
      new FirebaseError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'),
      'This e-mail address already has an account.',
    ],
    [
      'a known code only inside the text',
      new Error('Firebase: Error (auth/wrong-password).'),
      'The e-mail address or the password is not right.',
    ],
    [
      'an unknown address, as a wrong password',
      new FirebaseError('auth/user-not-found', 'Firebase: Error (auth/user-not-found).'),
      'The e-mail address or the password is not right.',
    ],
    [
      'the enumeration protection code',
      new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
      'The e-mail address or the password is not right.',
    ],
    [
      'the enumeration protection code inside the text',
      new Error('Firebase: Error (auth/invalid-login-credentials).'),
      'The e-mail address or the password is not right.',
    ],
    [
      'an unknown auth code',
      new FirebaseError('auth/operation-not-allowed', 'Firebase: Error (auth/operation-not-allowed).'),
      'Something went wrong. Please try again.',
    ],
    [
      'a known storage code',
      new StorageError(StorageErrorCode.UNAUTHORIZED, 'User does not have permission.'),
      'You are not allowed to store this picture.',
    ],
    [
      'an unknown storage code',
      new StorageError(StorageErrorCode.UNKNOWN, 'An unknown error occurred, please check the error payload.'),
      'Something went wrong. Please try again.',
    ],
    [
      'a refused database write',
      databaseError('PERMISSION_DENIED: Permission denied', 'PERMISSION_DENIED'),
      'You are not allowed to do that.',
    ],
    [
      'another database status with a reason',
      databaseError('DISCONNECTED: The connection was lost', 'DISCONNECTED'),
      'Something went wrong. Please try again.',
    ],
    [
      'a bare database status',
      databaseError('WRITE_CANCELED', 'WRITE_CANCELED'),
      'Something went wrong. Please try again.',
    ],
    [
      'a refused listener',
      databaseError('expired_token at /userProfile/u1: Unknown Error', 'EXPIRED_TOKEN'),
      'Something went wrong. Please try again.',
    ],
    [
      "the app's own sentence",
      new Error('This file is not a picture we can use.'),
      'This file is not a picture we can use.',
    ],
    ['a text', 'No picture was chosen.', 'No picture was chosen.'],
    ['nothing to say', undefined, 'Something went wrong. Please try again.'],
  ])('%s', (_case, error, sentence) => {
    expect(errorMessage(error)).toBe(sentence);
  });
});

describe('accountChangeMessage', () => {
  // The first two rows use codes that errorMessage would answer with the sentence naming both
  // address and password. The last two are not credential codes and fall through to errorMessage.
  // The message "x" plays no part, since a known code decides before the text is read.
  it.each<[string, unknown, string]>([
    ['a wrong current password', new FirebaseError('auth/wrong-password', 'x'), 'Your current password is not right.'],
    [
      'the protection code for it',
      new Error('Firebase: Error (auth/invalid-credential).'),
      'Your current password is not right.',
    ],
    ['a malformed new address', new FirebaseError('auth/invalid-email', 'x'), 'This e-mail address is not valid.'],
    [
      'a new password that is too short',
      new FirebaseError('auth/weak-password', 'x'),
      'This password is too weak. Please choose one of at least 6 characters.',
    ],
  ])('%s', (_case, error, sentence) => {
    expect(accountChangeMessage(error)).toBe(sentence);
  });
});

/** Plain sentences for the backend's error codes; every alert and toast that reports a failure uses them. */
const WRONG_CREDENTIALS = 'The e-mail address or the password is not right.';

/**
 * An unknown address and a wrong password get one sentence, as the hosted project answers with its
 * e-mail enumeration protection on (invalid-credential, INVALID_LOGIN_CREDENTIALS): nobody learns
 * from the app which addresses have accounts.
 */
const CREDENTIAL_CODES: readonly string[] = [
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/wrong-password',
  'auth/user-not-found',
];

const MESSAGES: Record<string, string> = {
  ...Object.fromEntries(CREDENTIAL_CODES.map((code) => [code, WRONG_CREDENTIALS])),
  'auth/email-already-in-use': 'This e-mail address already has an account.',
  'auth/invalid-email': 'This e-mail address is not valid.',
  'auth/missing-email': 'Please enter your e-mail address.',
  'auth/weak-password': 'This password is too weak. Please choose one of at least 6 characters.',
  'auth/missing-password': 'Please enter your password.',
  'auth/too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'auth/network-request-failed': 'No connection. Please check your network and try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/requires-recent-login': 'Please sign in again and retry.',
  PERMISSION_DENIED: 'You are not allowed to do that.',
  'permission-denied': 'You are not allowed to do that.',
  'storage/unauthorized': 'You are not allowed to store this picture.',
  'storage/unauthenticated': 'Please sign in again and retry.',
  'storage/retry-limit-exceeded': 'No connection. Please check your network and try again.',
  'storage/canceled': 'The upload was cancelled.',
};

const FALLBACK = 'Something went wrong. Please try again.';

/** The SDKs' own texts, written for developers: never shown to a member. */
const RAW_BACKEND_TEXTS: readonly RegExp[] = [
  // "Firebase: Error (auth/...)." and "Firebase Storage: ... (storage/...)".
  /^Firebase\b/,
  // Database status codes, bare or with a reason: "WRITE_CANCELED", "DISCONNECTED: ...".
  /^[A-Z_]+(:|$)/,
  // A refused listener: "expired_token at /userProfile/...: ...".
  /^[a-z_]+ at \//,
];

/** The backend's code of a failure: its own, or the one inside "Firebase: Error (auth/...)". */
function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && MESSAGES[code]) return code;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const embedded = /\(([a-z-]+\/[a-z-]+)\)/.exec(message);
  if (embedded && MESSAGES[embedded[1]]) return embedded[1];
  return typeof code === 'string' ? code : undefined;
}

/** The member-facing sentence for a failure, never the raw "Firebase: Error (auth/...)" text. */
export function errorMessage(error: unknown): string {
  const code = codeOf(error);
  if (code && MESSAGES[code]) return MESSAGES[code];
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (!message || RAW_BACKEND_TEXTS.some((raw) => raw.test(message))) return FALLBACK;
  return message;
}

/**
 * As `errorMessage`, for a change the member confirms with the current password: the address is
 * the member's own, so a refused sign-in can only mean that password.
 */
export function accountChangeMessage(error: unknown): string {
  const code = codeOf(error);
  if (code && CREDENTIAL_CODES.includes(code)) return 'Your current password is not right.';
  return errorMessage(error);
}

/** Whether the failure is a refused password (or address) at a sign-in or a confirmation. */
export function isCredentialRefusal(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && CREDENTIAL_CODES.includes(code);
}

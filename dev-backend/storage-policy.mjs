// Who may write which stored object: the same decisions as the project's
// storage.rules, kept small so the two can be read side by side.
//
//   posts/{uid}/**                 that member only
//   user/{uid}/profilePicture.jpeg that member only
//   advertisement/**               administrators
//   anything else                  nobody
// Every write: a signed-in member, content type image/jpeg, under 2 MB.
// Reads are public.
//
// An administrator's token carries the custom claim `admin: true`: storage
// rules cannot read the database, so the claim is what they go by, here as in
// the hosted project. Operators keep it in step with /administrators/{uid},
// which the database rules and the app read; the seed and the test fixtures
// set both.

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
export const UPLOAD_CONTENT_TYPE = 'image/jpeg';

const allow = { allowed: true };
const unauthenticated = { allowed: false, status: 401, message: 'Sign in to upload.' };
const unauthorized = (message) => ({ allowed: false, status: 403, message });

/**
 * @param {{ auth: { uid: string, token: object }|null, name: string, contentType: string|undefined,
 *           size: number }} request
 */
export function decideUpload({ auth, name, contentType, size }) {
  if (!auth) return unauthenticated;
  const uid = auth.uid;
  const segs = name.split('/');
  let mayWrite = false;
  if (segs[0] === 'posts' && segs.length >= 3) mayWrite = segs[1] === uid;
  else if (segs[0] === 'user' && segs.length === 3 && segs[2] === 'profilePicture.jpeg') mayWrite = segs[1] === uid;
  else if (segs[0] === 'advertisement' && segs.length >= 2) mayWrite = auth.token?.admin === true;
  if (!mayWrite) return unauthorized(`Permission denied for ${name}.`);
  if (contentType !== UPLOAD_CONTENT_TYPE) return unauthorized('Only image/jpeg pictures may be uploaded.');
  if (!(size < MAX_UPLOAD_BYTES)) return unauthorized('Pictures must be smaller than 2 MB.');
  return allow;
}

/** Deleting or changing metadata is a write without a new picture: refused to members. */
export function decideDelete({ auth }) {
  return auth ? unauthorized('Stored pictures are never deleted by members.') : unauthenticated;
}

export function decideRead() {
  return allow;
}

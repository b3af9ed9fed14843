// @ts-check
// The demo project's names, in one place for the dev backend, its seed, its
// tests and the scripts. A settings file for a hosted project names its own.

export const PROJECT_ID = 'demo-velmora';
/** The database namespace, as the hosted service names it after the project. */
export const NAMESPACE = PROJECT_ID;
export const BUCKET = `${PROJECT_ID}.appspot.com`;
/** Any key is accepted by the dev backend; the SDK only needs one. */
export const API_KEY = 'demo-api-key';

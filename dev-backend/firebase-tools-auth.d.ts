// The parts of the Auth emulator inside firebase-tools that the dev backend runs: it has no
// published types, so these say what the dev backend relies on.

declare module 'firebase-tools/lib/emulator/auth/state.js' {
  /** One project's accounts, as the emulator keeps them. */
  export interface AuthProjectState {
    queryUsers(filter: object, options: { sortByField: string; order: 'ASC' | 'DESC' }): AuthUser[];
    overwriteUserWithLocalId(localId: string, user: object): unknown;
    /** The methods that change accounts, wrapped to note that they must be saved. */
    [method: string]: unknown;
  }
  export interface AuthUser {
    localId: string;
    email?: string;
    providerUserInfo?: unknown[];
    [field: string]: unknown;
  }
}

declare module 'firebase-tools/lib/emulator/auth/server.js' {
  import type { RequestListener } from 'node:http';
  import type { AuthProjectState } from 'firebase-tools/lib/emulator/auth/state.js';
  export function createApp(
    projectId: string,
    mode: unknown,
    states: Map<string, AuthProjectState>,
  ): Promise<RequestListener>;
}

declare module 'firebase-tools/lib/emulator/auth/index.js' {
  export const SingleProjectMode: { readonly NO_WARNING: unknown };
}

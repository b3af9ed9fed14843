/** The hosted Firebase project the client talks to; supplied by the deployment at build time. */
export interface BackendConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface EmulatorSettings {
  host: string;
  authPort: number;
  dbPort: number;
  storagePort: number;
}

/** The stores' details pages that the update notice opens. */
export interface StoreSettings {
  /** Google Play's details page, given the application id as `id`. */
  pageUrl: string;
  appId: string;
  /** The App Store's page of the app, as it is. */
  appStoreUrl: string;
}

export interface BuildSettings {
  appVersion: string;
  backend: BackendConfig;
  /** Present only in builds for the local dev backend. */
  emulators: EmulatorSettings | null;
  store: StoreSettings;
  /** The web app's address, without a trailing slash. */
  webUrl: string;
  support: { email: string; name: string; phone1: string; phone2: string; website: string };
}

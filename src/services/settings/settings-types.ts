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

export interface BuildSettings {
  appVersion: string;
  backend: BackendConfig;
  /** Present only in builds for the local dev backend. */
  emulators: EmulatorSettings | null;
  store: { pageUrl: string; appId: string };
  support: { email: string; name: string; phone1: string; phone2: string; website: string };
}

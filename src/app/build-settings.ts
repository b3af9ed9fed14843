import { GENERATED_SETTINGS } from './build-settings.generated';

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

/**
 * Local-store key through which a browser test points a dev build at a dev backend on other
 * ports, so several test runs can share one machine. Read only when the build targets emulators.
 */
export const DEV_BACKEND_KEY = 'VELMORA_DEV_BACKEND';

function devOverride(base: BuildSettings): BuildSettings {
  if (!base.emulators) return base;
  let raw: string | null = null;
  try {
    raw = globalThis.localStorage?.getItem(DEV_BACKEND_KEY) ?? null;
  } catch {
    return base;
  }
  if (!raw) return base;
  try {
    const ports = JSON.parse(raw) as Partial<EmulatorSettings>;
    const emulators = { ...base.emulators, ...pickPorts(ports) };
    const ns = base.backend.projectId;
    return {
      ...base,
      emulators,
      backend: {
        ...base.backend,
        databaseURL: `http://${emulators.host}:${emulators.dbPort}?ns=${ns}`,
      },
    };
  } catch {
    return base;
  }
}

function pickPorts(ports: Partial<EmulatorSettings>): Partial<EmulatorSettings> {
  const picked: Partial<EmulatorSettings> = {};
  for (const key of ['authPort', 'dbPort', 'storagePort'] as const) {
    const value = ports[key];
    if (typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536) {
      picked[key] = value;
    }
  }
  return picked;
}

export const BUILD_SETTINGS: BuildSettings = devOverride(GENERATED_SETTINGS);
export const BACKEND_CONFIG: BackendConfig = BUILD_SETTINGS.backend;

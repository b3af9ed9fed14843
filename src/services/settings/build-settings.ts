// Through its key a browser test points a dev build at a dev backend on other ports, so several
// test runs can share one machine.
import { DEV_BACKEND_KEY } from '../../device/keys';
import { GENERATED_SETTINGS } from './build-settings.generated';
import type { BuildSettings, EmulatorSettings } from './settings-types';

export type { BackendConfig, BuildSettings, EmulatorSettings, StoreSettings } from './settings-types';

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
/**
 * The start of every download address of this project's bucket: the storage emulator's in dev
 * builds, the hosted service's otherwise. The database rules are filled in with the same address
 * (scripts/database-rules.mjs), so a record can hold no other; older records might.
 */
export function pictureUrlPrefix(settings: Pick<BuildSettings, 'backend' | 'emulators'>): string {
  const { emulators } = settings;
  const origin = emulators
    ? `http://${emulators.host}:${emulators.storagePort}`
    : 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${settings.backend.storageBucket}/o/`;
}

export const PICTURE_URL_PREFIX = pictureUrlPrefix(BUILD_SETTINGS);

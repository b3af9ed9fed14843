// Types of the dev backend's entry point for TypeScript callers (the browser journeys), so that
// they are checked against what the backend accepts without type-checking its JavaScript strictly.
export declare const PROJECT_ID: string;
export declare const NAMESPACE: string;
export declare const BUCKET: string;
export declare const DEFAULT_PORTS: Readonly<{ auth: number; db: number; storage: number }>;
export declare const DEFAULT_DATA_DIR: string;
export declare const DEFAULT_RULES_FILE: string;
export declare const DEFAULT_STORAGE_RULES_FILE: string;

export interface DevBackendOptions {
  authPort?: number;
  dbPort?: number;
  storagePort?: number;
  dataDir?: string | null;
  fresh?: boolean;
  seed?: boolean;
  /** The database rules; null means open rules. */
  rulesFile?: string | null;
  storageRulesFile?: string;
  log?: ((line: string) => void) | null | false;
}

export interface DevBackend {
  readonly ports: { auth: number; db: number; storage: number };
  readonly projectId: string;
  readonly namespace: string;
  readonly bucket: string;
  readonly dataDir: string | null;
  readonly config: Record<string, unknown>;
  stats(): { connections: number; listens: number };
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export declare function optionsFromEnv(env?: Record<string, string | undefined>): {
  authPort: number;
  dbPort: number;
  storagePort: number;
  dataDir: string;
};
export declare function firebaseConfig(ports: { auth: number; db: number; storage: number }): Record<string, unknown>;
export declare function startDevBackend(options?: DevBackendOptions): Promise<DevBackend>;

// Types of the static host for TypeScript callers (the browser journeys and their set-up).
export declare function serveStatic(
  dir: string,
  port: number,
  options?: { cache?: boolean; tls?: { key: string | Buffer; cert: string | Buffer } },
): Promise<() => Promise<void>>;

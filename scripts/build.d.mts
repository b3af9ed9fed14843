// Types of the production build's runner for TypeScript callers (the installable-app journey).
import type { SpawnSyncReturns, StdioOptions } from 'node:child_process';

export declare function ngBuild(
  args: string[],
  options?: { cwd?: string; stdio?: StdioOptions },
): SpawnSyncReturns<string>;

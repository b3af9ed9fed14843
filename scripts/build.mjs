// @ts-check
// Every production build of the app goes through here (`npm run build`, the native shells, the
// benchmarks, the installable-app journey), so what is measured is what ships.
//   node scripts/build.mjs [ng build options...]
//
// The bundler alone splits the code that screens share into dozens of small files: the login
// screen asked for 57 of them. Each is a request of its own and is compressed on its own, so
// merging them once bundling is done makes the login screen's first scripts about 10 KiB smaller
// compressed. The builder keeps that step behind this switch; it does nothing for builds without
// script optimisation (the journeys' and the dev server's).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The environment `ng build` needs for the app's production files. */
const buildEnv = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * Runs `ng build` with the given options in `cwd`, waiting for it.
 * @param {string[]} args
 * @param {{ cwd?: string, stdio?: import('node:child_process').StdioOptions }} [options]
 */
export function ngBuild(args, { cwd = process.cwd(), stdio = 'inherit' } = {}) {
  return spawnSync('npx', ['ng', 'build', ...args], {
    cwd,
    stdio,
    encoding: 'utf8',
    env: { ...process.env, ...buildEnv },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = ngBuild(process.argv.slice(2));
  process.exit(result.status ?? 1);
}

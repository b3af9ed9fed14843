// @ts-check
// The whole test command: lint and format, type-check, the dev backend's own suite, unit tests
// against a fresh dev backend, then the browser journeys, and once more with every animation
// frame late, as on a slow phone, reusing the build, then checks that both benchmarks start on
// that build. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const backendTests = readdirSync('dev-backend/test')
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => `dev-backend/test/${name}`);

/** @type {[string, string, string[], Record<string, string>?][]} */
const steps = [
  ['lint', 'npx', ['ng', 'lint']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']],
  ['types', 'npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']],
  ['types', 'npx', ['tsc', '-p', 'tsconfig.e2e.json', '--noEmit']],
  ['lint (Node)', 'npx', ['eslint', 'dev-backend', 'scripts', 'eslint.config.js']],
  ['types (Node)', 'npx', ['tsc', '-p', 'tsconfig.node.json']],
  ['lint (bench)', 'npx', ['eslint', '--config', 'bench/eslint.config.mjs', 'bench']],
  ['types (bench)', 'npx', ['tsc', '-p', 'bench/tsconfig.json']],
  ['backend', 'node', ['--test', '--test-concurrency=1', ...backendTests]],
  ['unit', 'node', ['scripts/with-backend.mjs', 'npx', 'ng', 'test', '--watch=false']],
  ['e2e', 'npx', ['playwright', 'test']],
  ['e2e, slow frames', 'npx', ['playwright', 'test'], { SLOW_FRAMES_MS: '120', E2E_SKIP_BUILD: '1' }],
  // Both benchmarks still start and measure, on the journeys' build (nothing timed).
  ['bench start-up', 'node', ['bench/smoke.mjs']],
];

for (const [name, command, args, env = {}] of steps) {
  const shown = Object.entries(env).map(([key, value]) => `${key}=${value} `);
  console.log(`\n== ${name}: ${shown.join('')}${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}

// The whole test command: lint and format, type-check, the dev backend's own suite, unit tests
// against a fresh dev backend, then the browser journeys. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const backendTests = readdirSync('dev-backend/test')
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => `dev-backend/test/${name}`);

const steps = [
  ['lint', 'npx', ['ng', 'lint']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']],
  ['types', 'npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']],
  ['types', 'npx', ['tsc', '-p', 'tsconfig.e2e.json', '--noEmit']],
  ['backend', 'node', ['--test', '--test-concurrency=1', ...backendTests]],
  ['unit', 'node', ['scripts/with-backend.mjs', 'npx', 'ng', 'test', '--watch=false']],
  ['e2e', 'npx', ['playwright', 'test']],
];

for (const [name, command, args] of steps) {
  console.log(`\n== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}

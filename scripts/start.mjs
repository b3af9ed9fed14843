// `npm start`: the dev backend (seeded with demo data on first start) and the app beside it.
import { spawn } from 'node:child_process';

const children = [];
function run(command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], ...options });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`${command} ${args.join(' ')} ended with ${code}`);
    stop();
  });
  return child;
}

function stop() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const backend = run('node', ['dev-backend/main.mjs', ...process.argv.slice(2)]);
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('dev backend ready') && children.length === 1) {
    const app = run('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', '8100']);
    app.stdout.pipe(process.stdout);
  }
});

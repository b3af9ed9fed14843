// @ts-check
// `npm start`: the dev backend (seeded with demo data on first start) and the app beside it.
// If either dies, both stop and the command says so.
import { supervise } from './supervise.mjs';

const appPort = process.env.VELMORA_APP_PORT || '8100';
const parts = supervise({ again: 'npm start' });
for (const s of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) process.on(s, () => parts.stop());

let appStarted = false;
const backend = parts.run('The dev backend', process.execPath, ['dev-backend/main.mjs', ...process.argv.slice(2)]);
backend.stdout?.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!appStarted && String(chunk).includes('dev backend ready')) {
    appStarted = true;
    const app = parts.run('The app server (ng serve)', 'npx', [
      'ng',
      'serve',
      '--host',
      '127.0.0.1',
      '--port',
      appPort,
    ]);
    app.stdout?.pipe(process.stdout);
  }
});

// The app server's output pipe would keep this process alive after the parts are gone.
process.exit(await parts.done);

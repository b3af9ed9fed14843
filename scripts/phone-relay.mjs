// @ts-check
// `npm run phone:relay`: lets a phone on the same network reach the dev backend and `ng serve`,
// which listen on 127.0.0.1 only. Each port is relayed from VELMORA_EMULATOR_HOST (this machine's
// address on that network) to the same port on 127.0.0.1, until Ctrl-C.
// Anyone on that network can then use the dev backend, its administrator token included: run it
// on a network you trust, and only while you need it.
// The Auth emulator's own administration (`/emulator/v1/…`, such as deleting every account) answers
// any web origin, as the official tool does; the relay passes it on only under the database's and
// storage's rule for the administrator token: from tools, which send no origin, or the app's own pages.
import { createConnection, createServer } from 'node:net';
import { createServer as createHttpServer, request } from 'node:http';
import { appOrigins } from '../dev-backend/database-server.mjs';

const env = process.env;
const host = env.VELMORA_EMULATOR_HOST;
if (!host || host === '127.0.0.1' || host === 'localhost') {
  console.error("Set VELMORA_EMULATOR_HOST to this machine's address on the network the phone is on.");
  process.exit(2);
}

const ports = {
  auth: Number(env.VELMORA_AUTH_PORT || 9099),
  database: Number(env.VELMORA_DB_PORT || 9000),
  storage: Number(env.VELMORA_STORAGE_PORT || 9199),
  app: Number(env.VELMORA_LIVE_RELOAD_PORT || 8100),
};

const trusted = new Set(appOrigins());

/** Whether the relay passes a request to the Auth emulator on. */
function relayedToAuth(/** @type {string | undefined} */ url, /** @type {string | undefined} */ origin) {
  return !(url ?? '').startsWith('/emulator/') || !origin || trusted.has(origin);
}

/** The Auth emulator speaks HTTP only, so its relay reads each request rather than pass bytes. */
function authRelay(/** @type {number} */ port) {
  return createHttpServer((inbound, reply) => {
    if (!relayedToAuth(inbound.url, inbound.headers.origin)) {
      reply.writeHead(403, { 'Content-Type': 'application/json' });
      reply.end(
        JSON.stringify({ error: `The emulator's administration is not relayed for ${inbound.headers.origin}` }),
      );
      return;
    }
    const outbound = request(
      { host: '127.0.0.1', port, method: inbound.method, path: inbound.url, headers: inbound.headers },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    outbound.on('error', () => reply.destroy());
    inbound.pipe(outbound);
  });
}

const servers = Object.entries(ports).map(([name, port]) => {
  const server =
    name === 'auth'
      ? authRelay(port)
      : createServer((inbound) => {
          const outbound = createConnection({ host: '127.0.0.1', port });
          inbound.pipe(outbound).pipe(inbound);
          const close = () => {
            inbound.destroy();
            outbound.destroy();
          };
          inbound.on('error', close);
          outbound.on('error', close);
        });
  server.on('error', (e) => {
    console.error(`${name}: cannot listen on ${host}:${port}: ${e.message}`);
    process.exit(1);
  });
  server.listen(port, host, () => console.log(`  ${name.padEnd(9)} ${host}:${port} -> 127.0.0.1:${port}`));
  return server;
});

const stop = () => {
  for (const server of servers) server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// `npm run phone:relay`: lets a phone on the same network reach the dev backend and `ng serve`,
// which listen on 127.0.0.1 only. Each port is relayed from VELMORA_EMULATOR_HOST (this machine's
// address on that network) to the same port on 127.0.0.1, until Ctrl-C.
// Anyone on that network can then use the dev backend, its administrator token included: run it
// on a network you trust, and only while you need it.
import { createConnection, createServer } from 'node:net';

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

const servers = Object.entries(ports).map(([name, port]) => {
  const server = createServer((inbound) => {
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

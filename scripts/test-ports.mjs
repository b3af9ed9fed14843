// @ts-check
// Ports of a test run's own dev backend and app server, derived from one base so that several
// runs can share a machine: database B, app B+100, auth B+99, storage B+199.
export function testPorts(env = process.env) {
  const base = Number(env['VELMORA_TEST_PORT_BASE'] || 29000);
  if (!Number.isInteger(base) || base < 1024 || base > 65000) {
    throw new Error(`VELMORA_TEST_PORT_BASE must be a port number, not ${env['VELMORA_TEST_PORT_BASE']}`);
  }
  return { dbPort: base, authPort: base + 99, appPort: base + 100, storagePort: base + 199 };
}

/**
 * The environment that points the app's settings, and test helpers, at those ports.
 * @param {{ dbPort: number, authPort: number, storagePort: number }} ports
 */
export function backendEnv(ports) {
  return {
    VELMORA_DB_PORT: String(ports.dbPort),
    VELMORA_AUTH_PORT: String(ports.authPort),
    VELMORA_STORAGE_PORT: String(ports.storagePort),
  };
}

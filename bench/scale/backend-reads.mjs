// @ts-check
// The dev backend's own cost of each read the screens make, asked over REST as the signed-in
// viewer: the time to answer, the CPU time its process spent, and its memory afterwards.
import { median } from '../lib/report.mjs';

/**
 * @param {ReturnType<typeof import('../lib/admin.mjs').benchAdmin>} admin
 * @param {Awaited<ReturnType<typeof import('./backend.mjs').startBackendProcess>>} backend
 * @param {string} token the viewer's ID token
 * @param {{ busy: { uid: string }, top: { key: string }, viewer: { uid: string } }} community
 * @param {number} runs
 */
export async function backendReads(admin, backend, token, community, runs = 3) {
  /** @type {[string, string, Record<string, string>][]} */
  const reads = [
    ['feed page (last 50 by key)', 'publicPost', { orderBy: '"$key"', limitToLast: '50' }],
    [
      'posts of the busy member (by uid)',
      'publicPost',
      { orderBy: '"uid"', equalTo: JSON.stringify(community.busy.uid) },
    ],
    ['every profile', 'userProfile', {}],
    ['one profile', `userProfile/${community.viewer.uid}`, {}],
    ['like flags of the most liked post', `publicPostLikedList/${community.top.key}`, {}],
    ['comments of the most liked post', `publicPostCommentList/${community.top.key}`, {}],
  ];
  const figures = [];
  for (const [label, path, query] of reads) {
    const times = [];
    const cpu = [];
    let bytes = 0;
    let first = null;
    for (let i = 0; i < runs; i++) {
      const cpuBefore = backend.cpuMs();
      const started = performance.now();
      const value = await admin.request('GET', path, undefined, { token, query });
      const ms = performance.now() - started;
      if (i === 0) first = ms;
      times.push(ms);
      cpu.push(backend.cpuMs() - cpuBefore);
      bytes = JSON.stringify(value).length;
    }
    figures.push({
      label,
      firstMs: first,
      ms: median(times),
      cpuMs: median(cpu),
      bytes,
      rssMiB: (backend.rss() ?? 0) / 1048576,
    });
  }
  figures.push(await readDuringSave(admin, backend, token, community, runs));
  return figures;
}

/**
 * A small read issued just as the backend saves after a write (it saves a moment after each
 * change): how long the read then waits. The write goes to a node no client reads.
 * @param {ReturnType<typeof import('../lib/admin.mjs').benchAdmin>} admin
 * @param {Awaited<ReturnType<typeof import('./backend.mjs').startBackendProcess>>} backend
 * @param {string} token
 * @param {{ viewer: { uid: string } }} community
 * @param {number} runs
 */
async function readDuringSave(admin, backend, token, community, runs) {
  const times = [];
  const cpu = [];
  for (let i = 0; i < runs; i++) {
    await admin.request('PUT', 'benchProbe', { run: i }, { silent: true });
    await new Promise((done) => setTimeout(done, 260));
    const cpuBefore = backend.cpuMs();
    const started = performance.now();
    await admin.request('GET', `userProfile/${community.viewer.uid}`, undefined, { token });
    times.push(performance.now() - started);
    cpu.push(backend.cpuMs() - cpuBefore);
    // Let that save end before the next write.
    await new Promise((done) => setTimeout(done, 2000));
  }
  await admin.request('DELETE', 'benchProbe', undefined, { silent: true });
  return {
    label: 'one profile, just after a write',
    firstMs: times[0],
    ms: median(times),
    cpuMs: median(cpu),
    bytes: 0,
    rssMiB: (backend.rss() ?? 0) / 1048576,
  };
}

// The browser's IndexedDB, which jsdom lacks: the outbox and drafts keep their entries there.
import 'fake-indexeddb/auto';
import { DEV_BACKEND_KEY } from './device/keys';

// jsdom lacks the observers Ionic's components start with.
class StubObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

const scope = globalThis as Record<string, unknown>;
scope['IntersectionObserver'] ??= StubObserver;
scope['ResizeObserver'] ??= StubObserver;

// Service tests run against the dev backend the test command started; its ports reach the
// app's settings the same way a browser test's do.
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
if (env['VELMORA_DB_PORT']) {
  localStorage.setItem(
    DEV_BACKEND_KEY,
    JSON.stringify({
      authPort: Number(env['VELMORA_AUTH_PORT']),
      dbPort: Number(env['VELMORA_DB_PORT']),
      storagePort: Number(env['VELMORA_STORAGE_PORT']),
    }),
  );
}

// The storage SDK's Node build reads an upload body through `Blob.stream()`, which jsdom's Blob
// lacks; without it every upload in a service test fails as a network error after retries.
const blobProto = Blob.prototype as Blob & { stream?: () => ReadableStream<Uint8Array> };
if (typeof blobProto.stream !== 'function') {
  Object.defineProperty(Blob.prototype, 'stream', {
    configurable: true,
    writable: true,
    value(this: Blob): ReadableStream<Uint8Array> {
      const bytes = this.arrayBuffer();
      return new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(new Uint8Array(await bytes));
          controller.close();
        },
      });
    },
  });
}

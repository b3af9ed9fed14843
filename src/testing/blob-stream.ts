/**
 * Unit tests run the storage SDK's Node build, whose fetch reads an upload body through
 * `Blob.stream()`; jsdom's Blob lacks it, so every upload failed as a network error. Importing this
 * file gives jsdom's Blob that method.
 */
const proto = Blob.prototype as Blob & { stream?: () => ReadableStream<Uint8Array> };
if (typeof proto.stream !== 'function') {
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

export {};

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

/**
 * Service tests run the storage SDK's Node build, which uploads through Node's own fetch; that
 * fetch cannot send the DOM environment's Blob (it has no `stream()`), so uploads retry until
 * they give up. Swapping in Node's Blob for the duration of a file lets uploads reach the dev
 * backend as they would in a browser.
 */
export function useNodeBlob(): void {
  const scope = globalThis as { Blob: typeof Blob };
  let original: typeof Blob | undefined;
  beforeAll(async () => {
    original = scope.Blob;
    scope.Blob = (await new Response('').blob()).constructor as typeof Blob;
  });
  afterAll(() => {
    if (original) scope.Blob = original;
  });
}

// @ts-check

/**
 * Runs in the page: without a kept copy the feed's first page is read over HTTP, its posts and the
 * member's like flags side by side. Notes in `window.__benchFirstRead`, on the page's own clock,
 * when both bodies are in; it stays null on a start that reads nothing over HTTP.
 */
export function firstReadProbe() {
  const win = /** @type {any} */ (window);
  win.__benchFirstRead = null;
  const nativeFetch = window.fetch.bind(window);
  let reading = 0;
  window.fetch = (input, init) => {
    const answer = nativeFetch(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (/\/(publicPost|postLiked)\.json/.test(url)) {
      reading += 1;
      void answer
        .then((response) => response.clone().arrayBuffer())
        .catch(() => undefined)
        .then(() => {
          reading -= 1;
          if (reading === 0 && win.__benchFirstRead === null) win.__benchFirstRead = performance.now();
        });
    }
    return answer;
  };
}

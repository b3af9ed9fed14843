// @ts-check
// What the page itself notes for the scale figures: when an element was first painted, the last
// tap and keystroke, and the longest task. Times are wall-clock ms (the page's time origin plus its
// clock), to be set beside the socket frames the browser reports.

/**
 * Runs in the page before its own code.
 * @param {Record<string, string>} watches name → selector, noted from the start
 */
export function scaleProbe(watches) {
  const bench = {
    /** @type {Record<string, number>} */
    painted: {},
    /** @type {number | null} */
    tap: null,
    /** @type {number | null} */
    key: null,
    /** @type {{ start: number, duration: number }[]} */
    tasks: [],
  };
  const win = /** @type {any} */ (window);
  win.__bench = bench;
  const wall = (/** @type {number} */ t) => performance.timeOrigin + t;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.tasks.push({ start: wall(entry.startTime), duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure stays empty.
  }
  document.addEventListener('pointerdown', (event) => (bench.tap = wall(event.timeStamp)), true);
  document.addEventListener('keydown', (event) => (bench.key = wall(event.timeStamp)), true);

  // A task posted at the highest priority runs once the frame being built has been painted.
  const afterThisFrame = (/** @type {() => void} */ callback) => {
    if (win.scheduler?.postTask) {
      void win.scheduler.postTask(callback, { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = callback;
    channel.port2.postMessage(0);
  };
  // Elements added during the frame's callbacks are painted in that same frame.
  let inFrame = false;
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      if (!inFrame) {
        inFrame = true;
        afterThisFrame(() => {
          inFrame = false;
        });
      }
      callback(time);
    });
  const whenPainted = (/** @type {(t: number) => void} */ note) => {
    const painted = () => note(wall(performance.now()));
    if (inFrame) afterThisFrame(painted);
    else nativeFrame(() => afterThisFrame(painted));
  };

  /** Notes when the first element matching the selector (and holding text, when asked) is painted. */
  const watch = (/** @type {string} */ name, /** @type {string} */ selector, withText = false) => {
    delete bench.painted[name];
    let pending = false;
    const found = () =>
      withText
        ? Array.from(document.querySelectorAll(selector)).some((element) => element.textContent?.trim())
        : document.querySelector(selector) !== null;
    const check = () => {
      if (pending || !found()) return;
      pending = true;
      observer.disconnect();
      whenPainted((t) => (bench.painted[name] = t));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    check();
  };
  /** Notes when the first change inside the element is painted. */
  const watchChange = (/** @type {string} */ name, /** @type {string} */ selector) => {
    delete bench.painted[name];
    const target = document.querySelector(selector);
    if (!target) return;
    const observer = new MutationObserver(() => {
      observer.disconnect();
      whenPainted((t) => (bench.painted[name] = t));
    });
    observer.observe(target, { childList: true, subtree: true, characterData: true });
  };
  win.__benchWatch = watch;
  win.__benchWatchChange = watchChange;
  for (const [name, selector] of Object.entries(watches)) watch(name, selector);
}

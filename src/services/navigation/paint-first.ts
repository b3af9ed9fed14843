import { CanActivateFn } from '@angular/router';

/** The inputs whose handlers open screens: a tap (touch or mouse) and a key. */
const INPUTS = ['pointerup', 'click', 'keydown'] as const;

let handlingInput = false;

/**
 * Marks the tasks that handle a member's tap or key, until each ends. A channel's message rather
 * than a timer clears the mark: it is the next task either way, and a test's fake clock holding
 * timers back would keep the mark on.
 */
export function watchInputs(target: EventTarget): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => (handlingInput = false);
  const mark = () => {
    if (handlingInput) return;
    handlingInput = true;
    channel.port2.postMessage(0);
  };
  for (const type of INPUTS) target.addEventListener(type, mark, { capture: true, passive: true });
  return () => {
    for (const type of INPUTS) target.removeEventListener(type, mark, { capture: true });
    channel.port1.close();
    handlingInput = false;
  };
}

/** Whether the running task handles a member's input (see `watchInputs`). */
export function inInputTask(): boolean {
  return handlingInput;
}

/**
 * Resolves once the frame now being built has been painted: a frame callback, then the task
 * after it. Not a timer, for the reason `watchInputs` gives; a hidden page paints no frames.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    const after = () => channel.port2.postMessage(0);
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') after();
    else requestAnimationFrame(after);
  });
}

/**
 * A screen opened by a tap opens after the frame that answers the tap has been painted (the
 * button's press, the tab's highlight): building and showing a screen takes a phone longer than
 * a frame, and in the tap's own task it would hold that answer back until the screen is up.
 * Navigations that no input started (start-up, a link, the system's back) go on at once.
 */
export const paintFirst: CanActivateFn = () => (inInputTask() ? nextPaint().then(() => true) : true);

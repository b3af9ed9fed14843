/*
 * Dispatches DOM events on a button and checks what the guard answers inside the event's task and
 * after it. Watching starts before a test and stops after it, because the mark lives in a module
 * variable that the tests share. With no input the guard answers true at once; called from an
 * input's handler it answers with a promise.
 */
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';

import { inInputTask, paintFirst, watchInputs } from './paint-first';

/** The guard's answer, as the router would take it. */
function guard(): unknown {
  return paintFirst({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot);
}

/** The next task: by then the task that was running has ended. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

describe('paintFirst', () => {
  let stop: () => void;
  let button: HTMLButtonElement;

  beforeEach(() => {
    // The watcher listens on the document in the capture phase, so the mark is on before the
    // button's own handlers call the guard.
    stop = watchInputs(document);
    button = document.body.appendChild(document.createElement('button'));
  });

  afterEach(() => {
    button.remove();
    stop();
  });

  it('lets a navigation no input started go on at once', () => {
    expect(inInputTask()).toBe(false);
    expect(guard()).toBe(true);
  });

  it.each([
    ['a tap', () => button.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['a key', () => button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
    ['a lifted finger', () => button.dispatchEvent(new Event('pointerup', { bubbles: true }))],
  ])('holds a screen that %s opens until a later task, then lets it open', async (_name, input) => {
    let answer: unknown;
    button.addEventListener('click', () => (answer = guard()));
    button.addEventListener('keydown', () => (answer = guard()));
    button.addEventListener('pointerup', () => (answer = guard()));
    input();
    expect(answer).toBeInstanceOf(Promise);
    let opened = false;
    void (answer as Promise<boolean>).then((value) => (opened = value));
    // Still the input's task: nothing opened yet.
    await Promise.resolve();
    // Awaiting a settled promise runs microtasks alone; the guard's promise needs a channel
    // message, which is a later task.
    expect(opened).toBe(false);
    await expect(answer).resolves.toBe(true);
    expect(opened).toBe(true);
  });

  it('forgets the input once its task has ended', async () => {
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(inInputTask()).toBe(true);
    // The message that clears the mark was posted during the dispatch, ahead of this one.
    await nextTask();
    expect(inInputTask()).toBe(false);
    expect(guard()).toBe(true);
  });

  it('stops watching when asked', () => {
    stop();
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(inInputTask()).toBe(false);
  });
});

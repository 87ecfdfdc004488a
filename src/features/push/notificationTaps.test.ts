/*
 * Loads the worker script as text and runs it against a small scope object, then taps a
 * notification and checks where the payload goes. An open window is focused and sent the payload;
 * with no window, the app is opened at the worker's scope and the new window gets the message. The
 * script's path is resolved from the working directory, so the tests must run from the project
 * root.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// The service worker's tap handler, run against a stand-in worker scope.
const source = readFileSync(path.resolve('public/notification-taps.js'), 'utf8');

function workerWith(windows: { focus: () => Promise<void>; postMessage: (m: unknown) => void }[]) {
  let onClick: ((event: unknown) => void) | null = null;
  const opened = { focus: vi.fn(async () => {}), postMessage: vi.fn() };
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'notificationclick') onClick = listener;
    },
    clients: {
      matchAll: async () => windows,
      openWindow: vi.fn(async () => opened),
    },
    registration: { scope: 'http://127.0.0.1/app/' },
  };
  // The script sees the object above as its self, and running it registers the click listener that
  // tap calls.
  new Function('self', source)(self);
  const tap = async (data: unknown) => {
    let done: Promise<unknown> = Promise.resolve();
    const close = vi.fn();
    // Keeps the promise given to waitUntil, so tap returns only after the handler's work is
    // finished.
    onClick!({ notification: { data, close }, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
    return close;
  };
  return { tap, opened, openWindow: self.clients.openWindow };
}

describe('a tap on a notification shown by the service worker', () => {
  it('closes it and hands its payload to an open window of the app', async () => {
    const page = { focus: vi.fn(async () => {}), postMessage: vi.fn() };
    const worker = workerWith([page]);
    const close = await worker.tap({ payload: '{"type":"pdf","id":17}' });
    expect(close).toHaveBeenCalled();
    expect(page.focus).toHaveBeenCalled();
    expect(page.postMessage).toHaveBeenCalledWith({
      kind: 'notification-tap',
      payload: '{"type":"pdf","id":17}',
    });
    expect(worker.openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['no data', undefined],
    ['a payload that is not text', { payload: 17 }],
  ])('opens the app when no window is left, with a null payload for %s', async (_, data) => {
    const worker = workerWith([]);
    await worker.tap(data);
    expect(worker.openWindow).toHaveBeenCalledWith('http://127.0.0.1/app/');
    expect(worker.opened.postMessage).toHaveBeenCalledWith({ kind: 'notification-tap', payload: null });
  });
});

/*
 * Runs the worker's script in a context of its own, with a `self` made here, and checks how it
 * answers a tap. `tap` evaluates the script, which registers its listener in a map, then calls
 * that listener with a made-up event and waits for the promise handed to `waitUntil`. What
 * happened is read from what `tap` returns and from the fake windows, which record their own
 * messages and focus calls.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { notificationTappedMessage } from './tapped';

// The service worker's script run as the worker runs it, a classic script, against the worker's clients
// as the browser would hand them over.

const script = readFileSync(new URL('./notification_taps.js', import.meta.url), 'utf8');

interface FakeWindow {
  url: string;
  focused: boolean;
  visibilityState: 'visible' | 'hidden';
  messages: unknown[];
  focusCalls: number;
}

function fakeWindow(focused: boolean, visibilityState: 'visible' | 'hidden'): FakeWindow {
  return { url: 'https://staff.example/dashboard', focused, visibilityState, messages: [], focusCalls: 0 };
}

/** Runs the script with `windows` open and taps a notification; yields what the worker did. */
async function tap(windows: FakeWindow[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const clientsMatched: unknown[] = [];
  const self = {
    registration: { scope: 'https://staff.example/' },
    // The map keeps one listener per event type, enough for a script that registers one for
    // `notificationclick`.
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: {
      matchAll: (options: unknown) => {
        clientsMatched.push(options);
        return Promise.resolve(
          windows.map((window) => ({
            ...window,
            postMessage: (message: unknown) => window.messages.push(message),
            focus: () => {
              // Counted on the test's own object: the script holds a spread copy, whose
              // `focusCalls` would stay 0 whatever it did.
              window.focusCalls += 1;
              return Promise.resolve();
            },
          })),
        );
      },
      openWindow: (url: string) => {
        opened.push(url);
        return Promise.resolve(null);
      },
    },
  };
  // A new context has the language's own globals but no web ones, so `URL`, which the script needs
  // for the start address, is passed in.
  runInNewContext(script, { self, URL });
  let closed = false;
  let work: Promise<unknown> = Promise.resolve();
  listeners.get('notificationclick')?.({
    notification: { close: () => (closed = true) },
    waitUntil: (promise: Promise<unknown>) => (work = promise),
  });
  // The listener returns before `openApp` has gone past its first wait; read now, `opened` would
  // still be empty.
  await work;
  return { closed, opened, clientsMatched };
}

describe('a tap on a notification in the service worker', () => {
  it('closes it and opens the app at its start address when the app has no window', async () => {
    const { closed, opened, clientsMatched } = await tap([]);
    expect(closed).toBe(true);
    expect(opened).toEqual(['https://staff.example/']);
    // Also a window the worker does not control yet, such as one opened before it took over.
    expect(clientsMatched).toEqual([{ type: 'window', includeUncontrolled: true }]);
  });

  // The windows are ordered so that each rule shows: in the first two cases the right one is at
  // index 1, so taking the first window would fail.
  it.each([
    {
      case: 'the focused window',
      windows: [fakeWindow(false, 'hidden'), fakeWindow(true, 'visible')],
      chosen: 1,
    },
    {
      case: 'else a visible one',
      windows: [fakeWindow(false, 'hidden'), fakeWindow(false, 'visible')],
      chosen: 1,
    },
    {
      case: 'else the first',
      windows: [fakeWindow(false, 'hidden'), fakeWindow(false, 'hidden')],
      chosen: 0,
    },
  ])('focuses $case and tells it to show the home screen, opening no other', async ({ windows, chosen }) => {
    const { opened } = await tap(windows);
    expect(opened).toEqual([]);
    windows.forEach((window, index) => {
      // The windows not chosen are checked too: 0 focus calls and no message.
      expect(window.focusCalls).toBe(index === chosen ? 1 : 0);
      expect(window.messages).toEqual(index === chosen ? [{ type: notificationTappedMessage }] : []);
    });
  });
});

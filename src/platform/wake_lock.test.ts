/*
 * Runs the wake lock's hold counting against a page made here, with no browser lock behind it. A
 * test builds the page with its options, hands it to the lock, then drives it through holds,
 * visibility changes and delayed answers. Requests and releases go into one shared event list, so
 * the assertions check their order as well as their number. Grants and refusals reach the lock in
 * promise callbacks, so a test lets those run before it looks.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../test/console';
import {
  createScreenWakeLock,
  wakeLockMissingLine,
  wakeLockRefusedLine,
  type WakeLockPage,
} from './wake_lock';

// The lock's bookkeeping over a page of the test's own: a wake lock that grants or refuses, and a
// visibility the test switches. The browser's own lock is tested with the app in Chromium.

const logged = captureConsole();

class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';
  onrelease = null;
  constructor(private readonly events: string[]) {
    super();
  }
  release(): Promise<void> {
    // A second release of the same sentinel records nothing, so a lock the page already dropped is
    // not counted twice when it is released again.
    if (!this.released) {
      this.released = true;
      this.events.push('release');
      // Dispatching runs the lock's listener synchronously: it has forgotten this sentinel before
      // a following `show()` makes it ask again.
      this.dispatchEvent(new Event('release'));
    }
    return Promise.resolve();
  }
}

interface FakePage extends WakeLockPage {
  events: string[];
  /** Answers the oldest request not answered yet. */
  answer(): void;
  hide(): void;
  show(): void;
}

function fakePage({ api = true, refuse = false, answerAtOnce = true } = {}): FakePage {
  const events: string[] = [];
  const listeners = new Set<() => void>();
  const waiting: (() => void)[] = [];
  let visible = true;
  let held: FakeSentinel | null = null;
  const page: FakePage = {
    events,
    wakeLock: () =>
      api
        ? {
            request: () => {
              events.push('request');
              return new Promise<WakeLockSentinel>((resolve, reject) => {
                // Settling is a step of its own so that a request can stay open while a test ends
                // the hold.
                const settle = () => {
                  if (refuse) {
                    reject(new DOMException('Denied', 'NotAllowedError'));
                    return;
                  }
                  held = new FakeSentinel(events);
                  resolve(held);
                };
                if (answerAtOnce) settle();
                else waiting.push(settle);
              });
            },
          }
        : undefined,
    isVisible: () => visible,
    onVisible(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    answer: () => waiting.shift()?.(),
    hide() {
      visible = false;
      // The browser lets go of the lock of a hidden page by itself.
      void held?.release();
    },
    show() {
      visible = true;
      for (const listener of listeners) listener();
    },
  };
  return page;
}

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('the screen wake lock', () => {
  it('is held from the first hold to the end of the last, with one request for overlapping holds', async () => {
    const page = fakePage();
    const lock = createScreenWakeLock(page);
    const first = lock.keepScreenOn();
    await settle();
    const second = lock.keepScreenOn();
    first();
    // Ending the same hold twice must count once: a second decrement would take the count from 1
    // to 0 and release while `second` still holds.
    first();
    await settle();
    expect(page.events).toEqual(['request']);
    second();
    await settle();
    expect(page.events).toEqual(['request', 'release']);
  });

  it('is asked for again each time the page is seen again while held, and not once nobody holds it', async () => {
    const page = fakePage();
    const lock = createScreenWakeLock(page);
    const end = lock.keepScreenOn();
    await settle();
    for (let round = 0; round < 2; round += 1) {
      page.hide();
      page.show();
      await settle();
    }
    expect(page.events).toEqual(['request', 'release', 'request', 'release', 'request']);
    end();
    // The sentinel is already released and the listener removed, so this round adds no event: the
    // list grows from five entries to six by `end()` alone.
    page.hide();
    page.show();
    await settle();
    expect(page.events).toEqual(['request', 'release', 'request', 'release', 'request', 'release']);
  });

  it('waits for a hidden page to be seen before it asks', async () => {
    const page = fakePage();
    page.hide();
    const lock = createScreenWakeLock(page);
    lock.keepScreenOn();
    await settle();
    expect(page.events).toEqual([]);
    page.show();
    await settle();
    expect(page.events).toEqual(['request']);
  });

  it('lets go at once of a lock granted after its last hold ended', async () => {
    const page = fakePage({ answerAtOnce: false });
    const lock = createScreenWakeLock(page);
    // The hold ends while the request is still unanswered, so there is no sentinel to release yet;
    // the grant that follows finds no holders.
    lock.keepScreenOn()();
    page.answer();
    await settle();
    await settle();
    expect(page.events).toEqual(['request', 'release']);
  });

  it.each([
    ['missing', { api: false }, wakeLockMissingLine],
    ['refusing', { refuse: true }, `${wakeLockRefusedLine} (NotAllowedError: Denied)`],
  ])(
    'with the API %s carries on, with one line for each stretch of holding',
    async (_case, options, line) => {
      const page = fakePage(options);
      const lock = createScreenWakeLock(page);
      const end = lock.keepScreenOn();
      await settle();
      page.hide();
      page.show();
      await settle();
      expect(logged.lines).toEqual([line]);
      end();
      // Ending the last hold cleared the warned flag, so a new stretch logs the line a second
      // time.
      lock.keepScreenOn();
      await settle();
      expect(logged.lines).toEqual([line, line]);
    },
  );
});

import { ListenerSet } from '../utils/listeners';

// The part of the page the user actually sees. A phone's browser opens the on-screen keyboard over the
// page: the layout viewport keeps its height, the visual viewport shrinks to what is left above the
// keyboard and may be panned down inside the layout viewport to show the focused field. Pinch zoom also
// shrinks the visual viewport, by its scale, which is no keyboard.

/** What the user sees of the layout viewport, in CSS pixels. */
export interface VisibleArea {
  /** Whether the on-screen keyboard covers a large part of the screen. */
  keyboardOpen: boolean;
  /** The height of what is seen; the whole layout viewport while no keyboard is open. */
  height: number;
  /** How far the seen part is panned down from the top of the layout viewport. */
  offsetTop: number;
}

export interface VisualViewportArea {
  /** Calls `listener` whenever the visible area changes; returns the call that stops it. */
  subscribe: (listener: () => void) => () => void;
  /** The visible area now; the same object until it changes. */
  getSnapshot: () => VisibleArea;
}

/**
 * Whether a visual viewport of `visualHeight` at `scale` inside a layout viewport of `layoutHeight`
 * means an open keyboard: what is seen is less than three quarters of the layout height. Browser bars
 * that come and go change both heights together, and zoom scales the visual height back up.
 */
export function keyboardCovers(layoutHeight: number, visualHeight: number, scale: number): boolean {
  if (layoutHeight <= 0 || visualHeight <= 0) return false;
  return visualHeight * scale < layoutHeight * 0.75;
}

const noKeyboard = (): VisibleArea => ({ keyboardOpen: false, height: window.innerHeight, offsetTop: 0 });

function measure(): VisibleArea {
  const viewport = window.visualViewport;
  if (!viewport || !keyboardCovers(window.innerHeight, viewport.height, viewport.scale)) return noKeyboard();
  return { keyboardOpen: true, height: viewport.height, offsetTop: viewport.offsetTop };
}

let current: VisibleArea | null = null;
const listeners = new ListenerSet();
let recheck: number | null = null;

function update(): void {
  const next = measure();
  const previous = current;
  if (
    previous &&
    previous.keyboardOpen === next.keyboardOpen &&
    previous.height === next.height &&
    previous.offsetTop === next.offsetTop
  ) {
    return;
  }
  current = next;
  listeners.publish();
}

export const visualViewport = {
  subscribe: (listener) => {
    if (listeners.size === 0) {
      window.visualViewport?.addEventListener('resize', update);
      window.visualViewport?.addEventListener('scroll', update);
      window.addEventListener('resize', update);
    }
    const unsubscribe = listeners.subscribe(listener);
    // Anything may have changed between the first reading and now. Looked at in the next frame, not at
    // once: a reading forces the page to be laid out, and a screen subscribes just after it was drawn,
    // before its own start-up work (a request to send) has run.
    recheck ??= requestAnimationFrame(() => {
      recheck = null;
      update();
    });
    return () => {
      unsubscribe();
      if (listeners.size > 0) return;
      if (recheck !== null) cancelAnimationFrame(recheck);
      recheck = null;
      window.visualViewport?.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      current = null;
    };
  },

  getSnapshot: () => {
    current ??= measure();
    return current;
  },
} satisfies VisualViewportArea;

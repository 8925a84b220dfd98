// The app going to the background and coming back: another app comes to the front, the screen locks, or
// the tab or window closes. A phone may end the app's process after that without warning, so going to
// the background is the last moment to keep what the user typed.

export interface Lifecycle {
  /** Calls `onHidden` each time the app goes to the background; returns the call that stops it. */
  onAppHidden(onHidden: () => void): () => void;
  /** Calls `onShown` each time the app comes back to the front; returns the call that stops it. */
  onAppShown(onShown: () => void): () => void;
}

export const lifecycle = {
  onAppHidden(onHidden) {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onHidden();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHidden);
    };
  },
  onAppShown(onShown) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onShown();
    };
    // A page kept by the browser's back-forward cache comes back without a visibility change.
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) onShown();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
} satisfies Lifecycle;

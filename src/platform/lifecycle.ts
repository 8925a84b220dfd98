// The app going to the background: another app comes to the front, the screen locks, or the tab or
// window closes. A phone may end the app's process after that without warning, so this is the last
// moment to keep what the user typed.

export interface Lifecycle {
  /** Calls `onHidden` each time the app goes to the background; returns the call that stops it. */
  onAppHidden(onHidden: () => void): () => void;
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
} satisfies Lifecycle;

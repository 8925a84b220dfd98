// The app going to the background: another app comes to the front, the screen locks, or the tab or
// window closes. A phone may end the app's process after that without warning, so this is the last
// moment to keep what the user typed.

/** Calls `onHidden` each time the app goes to the background; returns the call that stops it. */
export function onAppHidden(onHidden: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') onHidden();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onHidden);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onHidden);
  };
}

import { registerSW } from 'virtual:pwa-register';
import { describeError, log } from './log';

export interface ServiceWorkerUpdates {
  /**
   * Registers the service worker that lets the app start with no network. When a newer version has been
   * installed and waits, `onUpdateReady` gets a function that switches to it and reloads the page; nothing
   * changes under the running app until that function is called. In the dev server this does nothing.
   */
  register(onUpdateReady: (applyUpdate: () => void) => void): void;
}

export const serviceWorker = {
  register(onUpdateReady) {
    const updateServiceWorker = registerSW({
      onNeedRefresh: () => {
        onUpdateReady(() => void updateServiceWorker());
      },
      onRegisterError: (error: unknown) => {
        log(`⚠️ Service worker not registered: ${describeError(error)}`);
      },
    });
  },
} satisfies ServiceWorkerUpdates;

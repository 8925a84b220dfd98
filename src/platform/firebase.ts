import { isJsonObject } from '../utils/json';
import { describeError, log } from './log';

export interface FirebaseDefaultApp {
  /**
   * Initialises the Firebase default app from the build-time JSON config. Nothing else in the app uses
   * Firebase, so no outcome here may keep the app from starting: a missing config and any failure are
   * logged and start-up goes on. Never rejects.
   */
  initialize(configJson: string | undefined): Promise<void>;
}

// The SDK is loaded only when there is a config to give it.
async function initialize(configJson: string | undefined): Promise<void> {
  if (!configJson || configJson.trim() === '') {
    log('⚠️ Firebase is not configured');
    return;
  }
  try {
    const options: unknown = JSON.parse(configJson);
    if (!isJsonObject(options)) throw new TypeError('VITE_FIREBASE_CONFIG is not a JSON object');
    const { initializeApp } = await import('firebase/app');
    initializeApp(options);
  } catch (error) {
    log(`❌ Firebase initialisation failed: ${describeError(error)}`);
  }
}

export const firebase = { initialize } satisfies FirebaseDefaultApp;

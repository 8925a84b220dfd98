// jsdom has localStorage but no IndexedDB: the preference store's protected part runs on an in-memory
// IndexedDB here, with Node's real WebCrypto underneath.
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
});

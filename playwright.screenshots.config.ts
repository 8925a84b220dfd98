import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// Takes the README's screenshots with the same servers as the browser tests: `npm run screenshots`.
export default defineConfig({ ...base, testMatch: '**/*.shots.ts', fullyParallel: false, workers: 1 });

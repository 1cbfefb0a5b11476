import { defineConfig } from '@playwright/test';

import base from './playwright.config';

/** Pictures of every screen, to look at: `npm run shots -w e2e` (not part of the tests). */
export default defineConfig({
  ...base,
  testDir: './shots',
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 2,
  timeout: 180_000,
});

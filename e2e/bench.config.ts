import { defineConfig } from '@playwright/test';
import base from './playwright.config.js';

/** The camera benchmark: the journeys' setup, one worker so that films do not compete for the cores. */
export default defineConfig({
  ...base,
  testDir: './bench',
  testMatch: '*.bench.ts',
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
});

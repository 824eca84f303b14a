import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The start-up path is CommonJS TypeScript (.cts); transform it like the rest.
  oxc: { include: /\.[cm]?tsx?$/ },
  test: {
    include: ['{main,bridge,shell,core,page,test}/**/*.test.{ts,tsx}'],
    globalSetup: ['test/globalSetup.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    // Hooks start the app, whose window may take long to come up on a busy machine (harness.ts).
    hookTimeout: 120_000,
    globals: false,
  },
});

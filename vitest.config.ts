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
    hookTimeout: 60_000,
    globals: false,
  },
});

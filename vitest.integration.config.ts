import { defineConfig } from 'vitest/config';

// Node-side tests: stand-in servers, desktop shell, client request code over real HTTP.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'servers/**/*.test.ts',
      'desktop-shell/**/*.test.ts',
      'device-harness/**/*.test.ts',
      'tests/integration/**/*.test.ts',
    ],
    // Ionic ships directory imports that Node's resolver refuses; inlining lets Vite resolve them.
    server: { deps: { inline: [/@ionic\//] } },
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});

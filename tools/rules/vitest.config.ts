import { defineConfig } from 'vitest/config';

// The rules suite: only under the Firestore emulator (npm run test:rules), never in npm test.
export default defineConfig({
  test: {
    include: ['tools/rules/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});

import { defineConfig } from 'vitest/config';

// Tests that run in Node without Angular: the reference server and the request fields it is fed,
// and the native project scripts.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.spec.{ts,mjs}', 'scripts/**/*.spec.mjs'],
    globalSetup: ['server/desk/test-setup.mjs'],
  },
});

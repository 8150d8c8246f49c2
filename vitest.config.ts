import { defineConfig } from 'vitest/config';

// One run for the app's and the server's tests; each folder keeps its own config.
export default defineConfig({
  test: {
    projects: ['app', 'server'],
  },
});

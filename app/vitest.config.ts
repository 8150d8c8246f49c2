/*
 * Sets up the app's unit tests: Vue components are compiled and Vant's are found by name, without
 * their styles, in a simulated DOM.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * The `@` alias must match the one in the Vite config, or tests would load other modules than the
 * build.
 */
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    css: false,
    // Vant's style entries import CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
});

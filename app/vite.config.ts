import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The build is served at the root of whatever origin hosts it; no origin is written into it.
export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components used in templates are imported one by one, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  // `npm run dev -w app`: hot reload, with the server's paths passed to a running `npm start`.
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/renren-fast', '/app_resource', '/tl_return', '/survey', '/provider', '/dev'].map((prefix) => [prefix, process.env.MOTAVO_SERVER ?? 'http://127.0.0.1:8080']),
    ),
  },
});

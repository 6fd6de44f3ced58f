import { defineConfig, type Plugin as VitePlugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin as PostcssPlugin } from 'postcss';

/**
 * Sizes are written in rpx (1/750 of the phone column's width). One declaration pass turns
 * them into calc() on the --rpx custom property that App.vue sets on the column.
 */
function rpx(): PostcssPlugin {
  const re = /(-?\d*\.?\d+)rpx\b/g;
  return {
    postcssPlugin: 'rpx-to-calc',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(re, (_m, n) => `calc(var(--rpx) * ${n})`);
    },
  };
}

export default defineConfig({
  plugins: [vue() as VitePlugin],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: { outDir: process.env.BUILD_OUT_DIR || 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5173 },
});

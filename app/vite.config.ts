/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './vite_precompress';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// Capacitor fetches a plugin's web half on the plugin's first call. The store and the
// connectivity check are called at once on every start, so their halves are announced with
// the page instead: fetched beside the entry, not one round trip after it.
const FIRST_CALLED_PLUGINS = /@capacitor\/(preferences|network)\/dist\/esm\/web\.js$/;

function preloadFirstPlugins(): Plugin {
  return {
    name: 'kemora-preload-first-plugins',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).filter(
        (c) => c.type === 'chunk' && FIRST_CALLED_PLUGINS.test(c.facadeModuleId ?? ''),
      );
      return chunks.map((c) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: `/${c.fileName}` },
        injectTo: 'head' as const,
      }));
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstPlugins(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Pictures stay files: inlined, they would ride in the script the first screen waits for.
    assetsInlineLimit: 0,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    testTimeout: 20000,
    // Tests run with the committed development settings.
    env: loadEnv('development', root, 'VITE_'),
  },
});

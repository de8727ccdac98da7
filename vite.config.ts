import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicy } from './main/core/guards';

// The packaged page loads from a file address, where the desktop's response headers don't
// apply: the built page carries its own policy. The map's frame may come from the private
// scheme (desktop) or the development shell's routed origin.
const pagePolicy = (): Plugin => ({
  name: 'page-content-policy',
  apply: 'build',
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicy('launcher-map: https://map.launcher.invalid').replace(/; form-action 'none'/, '') },
      injectTo: 'head-prepend',
    },
  ],
});

export default defineConfig({
  root: 'window',
  base: './',
  plugins: [react(), pagePolicy()],
  build: { outDir: '../dist/window', emptyOutDir: true, sourcemap: true },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'window',
  base: './',
  plugins: [react()],
  build: { outDir: '../dist/window', emptyOutDir: true, sourcemap: true },
});

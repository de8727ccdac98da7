import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          // Some tests run real child processes (the stand-in server, a JVM, the built agent): on a
          // busy machine they take longer than the default, and their own waits say what they wait for.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          include: ['main/**/*.test.ts', 'agent/**/*.test.ts', 'node/**/*.test.ts', 'common/**/*.test.ts', 'dev/**/*.test.ts', 'bridge/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'window',
          environment: 'happy-dom',
          include: ['window/**/*.test.{ts,tsx}'],
          // Stylesheets asked for as text (the theme's contrast test) keep their text.
          css: { include: [/\.css\?raw$/] },
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['main/**/*.test.ts', 'node/**/*.test.ts', 'common/**/*.test.ts', 'dev/**/*.test.ts', 'bridge/**/*.test.ts'],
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

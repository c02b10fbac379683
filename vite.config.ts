import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// `--mode harness` builds the controls' test page instead of the app; it is never shipped.
export default defineConfig(({ mode }) => {
  const harness = mode === 'harness';
  return {
    root: harness ? 'harness' : 'src/ui',
    base: './',
    plugins: [react()],
    build: {
      outDir: harness ? '../dist/ui-harness' : '../../dist/ui',
      emptyOutDir: true,
      target: 'es2022',
    },
  };
});

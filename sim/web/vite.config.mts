import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The simulator's browser build: the app on react-native-web, served by the simulator host under /__sim/.
export default defineConfig({
  root: here('.'),
  base: '/__sim/',
  publicDir: false,
  logLevel: 'warn',
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      { find: 'lottie-react-native', replacement: here('./shims/lottie.tsx') },
    ],
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.mjs', '.js', '.jsx', '.json'],
  },
  define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
  // A page pushed without a name is named after its function, so minifying keeps function names.
  esbuild: { jsx: 'automatic', keepNames: true },
  build: {
    outDir: here('../../dist/sim'),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { onwarn: (warning, warn) => (['MODULE_LEVEL_DIRECTIVE', 'INVALID_ANNOTATION'].includes(warning.code ?? '') ? undefined : warn(warning)) },
  },
});

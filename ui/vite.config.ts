import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The pages build into the page build folder that the main process serves over the `app` scheme:
// main/dist, beside the folder of the main program's bundle (main/build).
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The build's stamp in the corner label: when it was built (UTC), unless the build names one.
process.env.VITE_ZORPY_BUILD_STAMP ||= new Date().toISOString().slice(0, 16).replace('T', ' ');

export default defineConfig({
  root: here('.'),
  base: '/',
  build: {
    outDir: here('../main/dist'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    rolldownOptions: {
      input: {
        index: here('./index.html'),
        debug: here('./debug.html'),
      },
    },
  },
  server: { port: 5173, strictPort: true },
});

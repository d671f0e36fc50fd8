import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type Plugin, defineConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** .br and .gz copies beside the text files: the backend sends them to browsers that take them. */
function compressedCopies(outDir: string): Plugin {
  return {
    name: 'compressed-copies',
    apply: 'build',
    async writeBundle(_options, bundle) {
      const names = Object.keys(bundle).filter((name) => /\.(js|css|html|svg|json)$/.test(name));
      await Promise.all(
        names.map(async (name) => {
          const file = join(outDir, name);
          const raw = await readFile(file);
          const [br, gz] = await Promise.all([brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }), gzip(raw, { level: 9 })]);
          // Small files gain nothing worth a second answer.
          if (gz.length >= raw.length * 0.9) return;
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  };
}

// Served by the backend under /admin/, beside the attendee app; the API is on the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [react(), compressedCopies(join(import.meta.dirname, 'dist'))],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2500,
  },
  server: {
    proxy: { '/api': process.env.ADMIN_DEV_BACKEND ?? 'http://127.0.0.1:3000' },
  },
});

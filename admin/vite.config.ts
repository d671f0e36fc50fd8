import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the backend under /admin/, beside the attendee app; the API is on the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2500,
  },
  server: {
    proxy: { '/api': process.env.ADMIN_DEV_BACKEND ?? 'http://127.0.0.1:3000' },
  },
});

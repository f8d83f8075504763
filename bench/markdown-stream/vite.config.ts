/*
 * Builds the React page in this folder into bench/out/markdown-stream, with relative asset URLs so
 * any base path works.
 */
import path from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: path.resolve(import.meta.dirname, '../out/markdown-stream'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
})

/*
 * Builds the harness into dist-harness, with relative asset paths so that the result does not
 * depend on the path it is served from.
 */
import path from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

/**
 * outDir lies outside root, where Vite does not empty it unless emptyOutDir says so.
 */
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  publicDir: path.resolve(import.meta.dirname, '../../public'),
  build: {
    outDir: path.resolve(import.meta.dirname, '../../dist-harness'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
})

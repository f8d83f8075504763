/*
 * Builds the canvas typing page into the directory run.ts serves, so both must name the same path.
 */
import path from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { mermaidPage } from '../../src/assets/mermaid/vite_plugin.ts'

/**
 * The output lies outside the root, where Vite clears old files only if emptyOutDir is set.
 */
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react(), mermaidPage()],
  logLevel: 'warn',
  build: {
    outDir: path.resolve(import.meta.dirname, '../out/canvas-typing'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
})

/*
 * Bundles the index.html entry into dist, passing modules through the React and mermaidPage
 * plugins.
 */
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { mermaidPage } from './src/assets/mermaid/vite_plugin.ts'

/**
 * Both servers bind to IPv4 loopback, so other machines can't connect unless the host is
 * overridden.
 */
export default defineConfig({
  plugins: [react(), mermaidPage()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: { main: 'index.html' },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})

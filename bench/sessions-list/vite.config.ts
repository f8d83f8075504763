/*
 * Builds this folder's page with the settings shared in ../lib/vite.ts.
 */
import { benchConfig } from '../lib/vite.ts'

export default benchConfig(import.meta.dirname)

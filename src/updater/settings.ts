/**
 * Where the app's releases are published and how they are proven. Defaults for the real
 * product; tests and demos point them elsewhere before the first lookup.
 */
export interface UpdaterSettings {
  /** The product's web site: "/api/releases/latest", "/zh/docs" and "/download" are under it. */
  site: string
  /** The code-hosting service's REST interface. */
  hostingApi: string
  owner: string
  repo: string
  /** The source repository's page; its "/releases" is the fallback release page. */
  sourcePage: string
  /** The public package registry and the runtime's scoped package name. */
  registry: string
  runtimePackage: string
  /**
   * The Ed25519 public key that signs "SHA256SUMS", as URL-safe Base64. Empty or malformed
   * refuses every install.
   */
  releaseKey: string
}

export const updaterSettings: UpdaterSettings = {
  site: 'https://brelvix.app',
  hostingApi: import.meta.env.VITE_BRELVIX_HOSTING_API ?? 'https://api.brelvix.app/hosting',
  owner: 'brelvix',
  repo: 'brelvix',
  sourcePage: import.meta.env.VITE_BRELVIX_SOURCE_PAGE ?? 'https://brelvix.app/source',
  registry: import.meta.env.VITE_BRELVIX_REGISTRY ?? 'https://registry.brelvix.app',
  runtimePackage: '@brelvix/runtime',
  releaseKey: import.meta.env.VITE_BRELVIX_RELEASE_KEY ?? '',
}

/** This console's own version, fixed at build. */
export const APP_VERSION = '0.1.0'

const trimEnd = (s: string) => s.replace(/\/+$/, '')

export function latestReleaseUrl(s: UpdaterSettings = updaterSettings): string {
  return `${trimEnd(s.site)}/api/releases/latest`
}

export function releaseListUrl(s: UpdaterSettings = updaterSettings): string {
  return `${trimEnd(s.hostingApi)}/repos/${s.owner}/${s.repo}/releases?per_page=30`
}

export function registryLatestUrl(s: UpdaterSettings = updaterSettings): string {
  return `${trimEnd(s.registry)}/${s.runtimePackage.replace('/', '%2F')}/latest`
}

export function releasesPage(s: UpdaterSettings = updaterSettings): string {
  return `${trimEnd(s.sourcePage)}/releases`
}

export function sitePage(path: '' | '/zh/docs' | '/download', s: UpdaterSettings = updaterSettings): string {
  return `${trimEnd(s.site)}${path}`
}

import { api } from '../../src/api'
import { setNet } from '../../src/platform/net'
import { WebNet } from '../../src/platform/net/web'
import { MemoryPrefs, setPrefs } from '../../src/platform/prefs'

/**
 * Connects the process-wide `api` straight to a runtime double on loopback, named by the
 * page's address (?base=http://127.0.0.1:PORT&token=T), and yields the address's parameters.
 */
export function connectToDouble(): URLSearchParams {
  const q = new URLSearchParams(location.search)
  setNet(new WebNet())
  setPrefs(new MemoryPrefs())
  const profile = { id: 'e2e', label: '', base: q.get('base') ?? '', token: q.get('token') ?? '', fp: '' }
  api.profiles = [profile]
  api.current = profile
  api.connect()
  return q
}

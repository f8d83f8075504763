import { type CatalogProvider, loadCatalog, refreshCatalog } from '../../api'

/**
 * Holds a catalogue once it came. A request on its way is shared, so a view opened twice at once
 * still asks once; a failure is not kept, and the next ask tries again.
 */
export class CatalogHolder {
  private _list: CatalogProvider[] | null = null
  private _pending: Promise<CatalogProvider[]> | null = null

  get list(): CatalogProvider[] | null {
    return this._list
  }

  get(): Promise<CatalogProvider[]> {
    if (this._list) return Promise.resolve(this._list)
    if (!this._pending) {
      const p = this._run(loadCatalog).finally(() => {
        if (this._pending === p) this._pending = null
      })
      this._pending = p
    }
    return this._pending
  }

  /** Asks the runtime to renew its catalogue; what comes replaces the list held. */
  refresh(): Promise<CatalogProvider[]> {
    return this._run(refreshCatalog)
  }

  private async _run(fetch: () => Promise<CatalogProvider[]>): Promise<CatalogProvider[]> {
    const list = await fetch()
    this._list = list
    return list
  }
}

const PICKER_ROWS = 60

/** The picker's list: entries whose name and id hold the search text, in catalogue order, the first 60. */
export function pickerEntries(list: readonly CatalogProvider[], query: string): CatalogProvider[] {
  const q = query.toLowerCase()
  const hits = q === '' ? list : list.filter((e) => `${e.name} ${e.id}`.toLowerCase().includes(q))
  return hits.slice(0, PICKER_ROWS)
}

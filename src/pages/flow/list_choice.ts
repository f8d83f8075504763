import { scalarText } from '../../base/json'

/** The part of a feed the desktop list's choices act on. */
export interface FilterTarget {
  readonly items: readonly { readonly id?: unknown }[]
  filter(kind: string | null): void
}

/** A kind chosen from the list's menu ("" for all); a shown distribution closes. */
export function chooseFilter(
  feed: FilterTarget,
  selected: string | null,
  kind: string,
  onSelect: (id: string) => void,
): void {
  feed.filter(kind === '' ? null : kind)
  if (selected === 'dist') onSelect('')
}

/** The distribution button: opens it, or, while it is shown, goes to the newest entry. */
export function toggleDistribution(
  feed: FilterTarget,
  selected: string | null,
  onSelect: (id: string) => void,
): void {
  if (selected !== 'dist') {
    onSelect('dist')
    return
  }
  const first = feed.items[0]
  onSelect(first ? scalarText(first.id) : '')
}

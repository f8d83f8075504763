import { SetupPage } from '../setup'

/** What the install card opens: the first-run setup. */
export function SetupPlaceholder() {
  return <SetupPage />
}

import { errorText } from '../../api'
import { toast } from '../../widgets'

/**
 * `act` for a page state: runs the action and yields `{value}`, or shows the failure's text and
 * yields nothing; either floating message only while `alive()`, so a closed page says nothing.
 */
export async function actWhile<T>(
  alive: () => boolean,
  action: () => Promise<T>,
  ok?: string,
): Promise<{ value: T } | undefined> {
  let value: T
  try {
    value = await action()
  } catch (e) {
    if (alive()) toast(errorText(e))
    return undefined
  }
  if (ok !== undefined && alive()) toast(ok)
  return { value }
}

import { decideApproval } from '../../api'
import { act } from '../../widgets'

export { _json, type ApprovalInfo, otherBody } from '../../api'

/** Answers an approval through `act`, so a failure shows as a floating message. */
export function decide(id: unknown, approve: boolean, run: typeof act = act): Promise<unknown> {
  return run(() => decideApproval(id, approve))
}

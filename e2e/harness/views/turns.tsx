/*
 * Lists the entries of api.approvals as cards below the bar of the conversation in ?conv=, or c1
 * without one. The connection is opened at module load, and the component observes api, so cards
 * come and go as the list changes.
 */
import Stack from '@mui/material/Stack'
import { api } from '../../../src/api'
import { useObservable } from '../../../src/base/use_observable'
import { HostModeBar } from '../../../src/host_mode'
import { ApprovalCard, type ApprovalInfo } from '../../../src/pages/control/approval_card'
import { textOf } from '../../../src/process/read'
import { PaneWidth } from '../../../src/widgets'
import { connectToDouble } from '../double'
import { DoubleFrame } from '../frame'

// The pending approvals as full cards, under one conversation's host-mode bar, connected
// straight to a runtime double on loopback: ?view=turns&base=http://127.0.0.1:PORT&token=T&conv=ID
const q = connectToDouble()

export default function TurnsHarness() {
  const a = useObservable(api)
  return (
    <DoubleFrame fill={false}>
      <HostModeBar conv={q.get('conv') ?? 'c1'} />
      <PaneWidth width={Math.min(window.innerWidth, 820)}>
        <Stack spacing={1.5} sx={{ p: 2, maxWidth: 820 }}>
          {a.approvals.map((approval) => {
            // The cast checks nothing at run time. The id, as text, is both the React key and the
            // data-approval mark, so two approvals must not share one.
            const info = approval as ApprovalInfo
            return (
              <div key={textOf(info.id)} data-approval={textOf(info.id)}>
                <ApprovalCard approval={info} />
              </div>
            )
          })}
        </Stack>
      </PaneWidth>
    </DoubleFrame>
  )
}

/*
 * Renders the permissions screen from two sources: pending approvals come from the shared api
 * object, while the permission rows come from a page state of its own. A level click travels from
 * PermissionRow through onChoose to page.choose, which sends the change and then reloads every
 * row. The selector therefore shows the level the runtime last reported, not the one just clicked.
 */
import Box from '@mui/material/Box'
import ToggleButton from '@mui/material/ToggleButton'
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup'
import Typography from '@mui/material/Typography'
import type { PermissionInfo } from '../../api'
import { objectOf, scalarText } from '../../base/json'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { hasBody } from '../../flags'
import { PageFrame, useApi } from '../../widgets'
import { ApprovalCard } from './approval_card'
import { HandsSetupCard } from './hands_card'
import { PermissionsPageState, permissionLevels } from './permissions_state'
import { segmented } from './segmented'
import { SentinelSection } from './sentinel_section'

/**
 * "权限": the pending approvals (live from the snapshot), the safety review, the phone-control
 * card where this device can host the runtime, and one level selector per permission.
 */
export function PermissionsPage() {
  const a = useApi()
  const page = useObservable(usePageState(() => new PermissionsPageState()))
  return (
    <PageFrame title="权限">
      <Box sx={{ pt: 0.25, pb: 3 }}>
        {a.approvals.map(objectOf).map((approval) => (
          <ApprovalCard key={scalarText(approval.id)} approval={approval} />
        ))}
        <SentinelSection />
        {hasBody && <HandsSetupCard />}
        <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12, px: 2, pt: 1.5 }}>
          审核：交给审核模型判断（不打扰你）· 允许：直接做 · 询问：每次等你批准 · 禁止
        </Typography>
        {page.rows.map((row) => (
          <PermissionRow key={row.id} row={row} onChoose={(level) => void page.choose(row.id, level)} />
        ))}
      </Box>
    </PageFrame>
  )
}

/**
 * Holds no state of its own: the selected segment follows row.level, so it moves only when the
 * page state delivers new rows.
 */
function PermissionRow(props: { row: PermissionInfo; onChoose: (level: string) => void }) {
  const { row } = props
  // A row may carry a level that is not among the four offered. For example, 'limited' makes this
  // false, the group gets null, and no segment is lit; picking one still sends that level.
  const known = permissionLevels.some((l) => l.level === row.level)
  return (
    <Box sx={{ px: 2, pt: 1.5 }} data-permission={row.id}>
      <Typography variant="body1">{row.label}</Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        fullWidth
        value={known ? row.level : null}
        aria-label={row.label}
        onChange={(_, v: string | null) => {
          // An exclusive group reports null when the lit segment is clicked again. Dropping it
          // keeps a second click from sending an empty level.
          if (v !== null) props.onChoose(v)
        }}
        sx={[segmented, { mt: '6px' }]}
      >
        {permissionLevels.map((l) => (
          <ToggleButton key={l.level} value={l.level}>
            {l.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  )
}

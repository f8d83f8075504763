/*
 * Shows an approval request with buttons to grant or refuse it, as a short block or as a full
 * section with the reason in Markdown and the arguments folded away. ApprovalCard turns the raw
 * fields into text, works out whether another device has to be named, and picks the layout from
 * compact. Both layouts end in the same Buttons, which send the answer through decide with the
 * runner from useAct.
 */
import ExpandMore from '@mui/icons-material/ExpandMore'
import Accordion from '@mui/material/Accordion'
import AccordionDetails from '@mui/material/AccordionDetails'
import AccordionSummary from '@mui/material/AccordionSummary'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { scalarText as textOf } from '../../base/json'
import { plainPreview, RichMarkdown } from '../../markdown'
import { Section, useAct, useApi } from '../../widgets'
import { _json, type ApprovalInfo, decide, otherBody } from './approval'

export { _json, type ApprovalInfo, decide, otherBody } from './approval'

export interface ApprovalCardProps {
  /**
   * Its action and reason are turned into text before they are drawn, while its id travels on to
   * decide as it came.
   */
  approval: ApprovalInfo
  /** The presence pane's short form; the permissions page shows the full card. */
  compact?: boolean
}

/** One pending approval. It goes away with the next snapshot that no longer lists it. */
export function ApprovalCard(props: ApprovalCardProps) {
  const { approval } = props
  const client = useApi()
  const action = textOf(approval.action)
  const reason = textOf(approval.reason)
  // Names the asking device only when it is not this one: 'laptop' seen from 'phone' gives
  // 'laptop', whereas 'phone' seen from 'phone', or no body at all, gives nothing to show.
  const body = otherBody(approval, client.body)
  // The short form cuts the reason to three lines of plain text and leaves out the arguments, so
  // those can be read only in the full layout.
  if (props.compact) {
    return (
      <Box sx={{ mb: 0.5 }}>
        <Typography variant="subtitle2">{body ? `${action} · ${body}` : action}</Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {plainPreview(reason)}
        </Typography>
        <Buttons id={approval.id} />
      </Box>
    )
  }
  return (
    <Section
      title={action}
      trailing={
        body ? (
          <Typography variant="body2" color="text.secondary">
            {body}
          </Typography>
        ) : undefined
      }
    >
      <RichMarkdown text={reason} streaming={false} selectable />
      <Accordion
        disableGutters
        elevation={0}
        square
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0, minHeight: 40 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 500 }}>参数</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0, pt: 0 }}>
          <Box
            sx={{
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
            }}
          >
            {_json(approval.args)}
          </Box>
        </AccordionDetails>
      </Accordion>
      <Buttons id={approval.id} />
    </Section>
  )
}

/**
 * The id is typed unknown and never converted, so a numeric 7 is sent as 7 and not as '7'. The
 * buttons are not disabled after a press, so each press sends a decision.
 */
function Buttons(props: { id: unknown }) {
  // Handed to decide as its third argument, where it takes the place of the default act.
  const run = useAct()
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 0.5 }}>
      <Button variant="text" onClick={() => void decide(props.id, false, run)}>
        拒绝
      </Button>
      <Button variant="contained" onClick={() => void decide(props.id, true, run)}>
        批准
      </Button>
    </Stack>
  )
}

import Typography from '@mui/material/Typography'
import { lazy, Suspense } from 'react'

// The renderer is not in the first load; until it has come the text shows as it is.
const Rich = lazy(() => import('../../markdown').then((m) => ({ default: m.RichMarkdown })))

/** Agent text rendered as Markdown, selectable, never streaming. */
export function LazyMarkdown(props: { text: string }) {
  return (
    <Suspense fallback={<Typography sx={{ whiteSpace: 'pre-wrap' }}>{props.text}</Typography>}>
      <Rich text={props.text} streaming={false} selectable />
    </Suspense>
  )
}

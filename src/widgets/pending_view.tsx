import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'

/** What stands in for a page's content not shown yet: the failure's text, else a spinner while it loads. */
export function PendingView(props: { error: string | null }) {
  if (props.error !== null) {
    return (
      <Typography role="alert" sx={{ textAlign: 'center', color: 'text.secondary', p: 3 }}>
        {props.error}
      </Typography>
    )
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  )
}

/*
 * Lists the vault's entries from SecretsPageState, with a spinner until the first list has loaded.
 * A row draws the name, hint, time and place of a secret, and hands itself to setSync or remove
 * when its switch or button is used. Both of these write and then load the list again, so the page
 * changes no row itself.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined'
import KeyOutlined from '@mui/icons-material/KeyOutlined'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Switch from '@mui/material/Switch'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { PageFrame, useApi } from '../../widgets'
import { Spinner } from './budget_page'
import { SecretsPageState, secretSubtitle, syncTooltip } from './secrets_state'

/** "保密库": the secrets she keeps, by name and hint; where each lives, and deleting one. */
export function SecretsPage() {
  // Built without arguments, so the state falls back to the shared client and the standard confirm
  // dialog before a deletion.
  const page = useObservable(usePageState(() => new SecretsPageState()))
  const name = useApi().name
  // Null and an empty array mean different things: nothing loaded yet draws the spinner, a loaded
  // but empty vault draws the hint text. A failed reload keeps the old rows on show.
  const rows = page.rows
  // The name is the React key, so it has to be unique in the list. The subtitle needs "pre-line",
  // or the line break between hint and time would collapse into a space.
  return (
    <PageFrame title="保密库">
      {rows === null ? (
        <Spinner />
      ) : (
        <List>
          {rows.length === 0 && (
            <Typography color="text.secondary" sx={{ m: '32px', textAlign: 'center' }}>
              {`空的。${name} 需要密码时会在对话里向你要。`}
            </Typography>
          )}
          {rows.map((row) => (
            <ListItem
              key={row.name}
              data-secret={row.name}
              secondaryAction={
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Tooltip title={syncTooltip(row.sync)}>
                    <Switch
                      checked={row.sync}
                      onChange={(_, v) => void page.setSync(row, v)}
                      slotProps={{ input: { role: 'switch', 'aria-label': `${row.name} 多端同步` } }}
                    />
                  </Tooltip>
                  <Tooltip title="删除">
                    <IconButton aria-label={`删除 ${row.name}`} onClick={() => void page.remove(row)}>
                      <DeleteOutlined />
                    </IconButton>
                  </Tooltip>
                </Box>
              }
              sx={{ pr: '112px' }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <KeyOutlined />
              </ListItemIcon>
              <ListItemText
                primary={row.name}
                secondary={secretSubtitle(row)}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </PageFrame>
  )
}

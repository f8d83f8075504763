/*
 * Lists the configured providers above a form that connects another vendor with a chip and a key.
 * The rules and data live in the page state; the components draw it and forward events. Two paths
 * lead to the editor: the rows and "编辑" open it directly, and the picker does so when "自定义" is
 * chosen. After the editor the list is loaded again, because the page stays on the stack with its
 * old snapshot.
 */
import MoreHoriz from '@mui/icons-material/MoreHoriz'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import Chip from '@mui/material/Chip'
import CircularProgress from '@mui/material/CircularProgress'
import { green } from '@mui/material/colors'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import { useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import type { Provider } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { PageFrame, Section, useOptionalPageStack } from '../../widgets'
import { keysOf } from './config'
import { ProvidersEditor } from './editor'
import { KeyField } from './key_field'
import { openProviderPicker } from './picker'
import { QuickPageState } from './quick_state'

/**
 * `onOpen` carries no id: whichever row is pressed, the same editor opens.
 */
function ConfiguredRow(props: { p: Provider; onOpen: () => void }) {
  const theme = useTheme()
  const { p } = props
  // An enabled provider without models is not ready, so its dot stays grey like that of a disabled
  // one.
  const ready = p.enabled && p.models.length > 0
  // No models gives an empty string, which is turned into undefined below so that no blank second
  // line is drawn.
  const models = p.models.map((m) => m.name).join('、')
  return (
    <ListItemButton onClick={props.onOpen} data-provider-row={p.id}>
      <Box
        aria-hidden
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          flex: 'none',
          mr: 1.5,
          bgcolor: ready ? green[500] : (theme.m3?.outline ?? theme.palette.divider),
        }}
      />
      <ListItemText
        primary={p.name}
        secondary={models || undefined}
        slotProps={{ secondary: { noWrap: true } }}
        sx={{ minWidth: 0 }}
      />
    </ListItemButton>
  )
}

/** "模型": connect a vendor with one key, see the providers already set up, open the editor. */
export function ProvidersPage() {
  const state = useObservable(usePageState(() => new QuickPageState()))
  const stack = useOptionalPageStack()

  // Without a page stack around it the page still renders, but this does nothing. The reload waits
  // for `pushAndWait`, so that it reads what the editor saved.
  const edit = async () => {
    if (!stack) return
    await stack.pushAndWait(<ProvidersEditor />)
    void state.load()
  }
  // `picked` sorts out the three answers. A vendor is selected on this page and a dismissal
  // changes nothing, both giving null; only "自定义" gives 'edit'. It also gives null if the page was
  // closed while the sheet was open, so no editor appears then.
  const more = async () => {
    if (state.picked(await openProviderPicker(state.catalog)) === 'edit') await edit()
  }

  // Without providers both the list card and "编辑" are left out, and the form stands alone.
  const hasConfigured = state.configured.length > 0
  const rowIds = keysOf(state.configured, (p) => p.id)
  // The spinner is for the first load only: `load` sets `loaded` to true and does not take it
  // back, so a reload leaves the form and the typed key in place.
  return (
    <PageFrame title="模型" actions={hasConfigured && <Button onClick={() => void edit()}>编辑</Button>}>
      {!state.loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="正在载入" />
        </Box>
      ) : (
        <Box sx={{ py: 1 }}>
          {hasConfigured && (
            <Card>
              <List aria-label="已接上的供应商">
                {state.configured.map((p, i) => (
                  <ConfiguredRow key={rowIds[i]} p={p} onOpen={() => void edit()} />
                ))}
              </List>
            </Card>
          )}
          <Section title={state.title}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }} role="group" aria-label="供应商">
              {state.chips.map((c) => {
                // Chips and key field are locked while a connection is being tried. The state's
                // `choose` refuses then as well, but `setKey` does not, and a success empties the
                // field, so text typed meanwhile would be lost.
                const on = c.id === state.catalogId
                return (
                  <Chip
                    key={c.id}
                    label={c.label}
                    color={on ? 'primary' : 'default'}
                    variant={on ? 'filled' : 'outlined'}
                    aria-pressed={on}
                    disabled={state.busy}
                    onClick={() => state.choose(c.id)}
                  />
                )
              })}
              <Chip
                label="更多"
                icon={<MoreHoriz />}
                variant="outlined"
                disabled={state.busy}
                onClick={() => void more()}
              />
            </Box>
            <KeyField
              label="API Key"
              value={state.key}
              onChange={(t) => state.setKey(t)}
              shown={state.keyShown}
              onToggleShown={() => state.toggleShown()}
              disabled={state.busy}
              onSubmit={() => void state.connect()}
            />
            {state.error !== null && (
              <Typography role="alert" color="error" variant="body2" sx={{ mt: 1 }}>
                {state.error}
              </Typography>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2 }}>
              <Button variant="contained" disabled={state.busy} onClick={() => void state.connect()}>
                接上
              </Button>
              {state.busy && (
                <>
                  <CircularProgress size={16} />
                  <Typography variant="body2" color="text.secondary">
                    正在试…
                  </Typography>
                </>
              )}
            </Box>
          </Section>
        </Box>
      )}
    </PageFrame>
  )
}

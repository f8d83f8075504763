/*
 * Draws one provider's model section: a heading with an action menu, a search field with a "仅看已选"
 * filter, and the rows with their checkboxes and test buttons. No model data is kept here: what is
 * shown is read from the card state, and clicks and typing go back through the card's methods. The
 * menu's anchor is the one piece of local state. Nothing here subscribes to the card, so a redraw
 * after a change has to come from whoever renders the block.
 */
import MoreHoriz from '@mui/icons-material/MoreHoriz'
import Search from '@mui/icons-material/Search'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Checkbox from '@mui/material/Checkbox'
import Chip from '@mui/material/Chip'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { type Candidate, type ProviderCardState, thousands } from './card_state'
import { keysOf } from './config'
import { askCustomModel } from './dialogs'

/**
 * Builds one string of up to two lines. The test result follows a line break, which shows only
 * because the row sets `whiteSpace: 'pre-line'` on its secondary text.
 */
function subtitle(c: Candidate, result: string | undefined): string {
  let line = c.name
  // A context that is missing, NaN or infinite leaves the name alone; 0 passes the check and is
  // shown.
  if (typeof c.context === 'number' && Number.isFinite(c.context))
    line += ` · ${thousands(c.context)}k 上下文`
  if (result !== undefined) line += `\n${result}`
  return line
}

function BlockMenu(props: { card: ProviderCardState }) {
  // Doubles as the open flag: null means the menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  const { card } = props
  // Closes the menu before the action starts, so that it does not stay open while a slow action or
  // a dialog runs.
  const run = (fn: () => void) => () => {
    setAnchor(null)
    fn()
  }
  return (
    <>
      <IconButton aria-label="模型操作" size="small" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreHoriz />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={run(() => void card.loadCandidates(true))}>刷新目录</MenuItem>
        <MenuItem onClick={run(() => void card.fetchRemote())}>从供应商获取</MenuItem>
        <MenuItem
          onClick={run(async () => {
            // The dialog may outlast the card, so `live` is read after the wait. A dismissed
            // dialog gives nothing to add.
            const m = await askCustomModel()
            if (m && card.live) card.customModel(m.id, m.context, m.output)
          })}
        >
          自定义模型
        </MenuItem>
      </Menu>
    </>
  )
}

/** Which of a provider's models the agent may use. */
export function ModelBlock(props: { card: ProviderCardState; dirty: boolean }) {
  // `dirty` changes only the button at the end of a selected row; search, filter, menu and
  // checkboxes stay usable.
  const { card, dirty } = props
  const rows = card.rows
  // Built from the same `rows` array that is drawn below, so `ids[i]` belongs to `rows[i]`.
  const ids = keysOf(rows, (c) => c.name)
  return (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          {card.heading}
        </Typography>
        <BlockMenu card={card} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <TextField
          size="small"
          placeholder="搜索模型名称或 ID"
          value={card.query}
          onChange={(e) => card.setQuery(e.target.value)}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            htmlInput: { 'aria-label': '搜索模型名称或 ID' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Chip
          label="仅看已选"
          variant={card.onlySelected ? 'filled' : 'outlined'}
          color={card.onlySelected ? 'primary' : 'default'}
          aria-pressed={card.onlySelected}
          onClick={() => card.setOnlySelected(!card.onlySelected)}
        />
      </Box>
      {rows.length === 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }}>
          没有可选模型
        </Typography>
      ) : (
        <List dense aria-label="可选模型">
          {rows.map((c, i) => {
            // Selection, tests and results all go by `name`; the label is for display only. A
            // selected row gets a test button, or a disabled "先保存" while there are unsaved
            // changes, and wider right padding to make room for either.
            const selected = card.isSelected(c.name)
            // `||` rather than `??`, so that an empty label falls back to the name too.
            const title = c.label || c.name
            return (
              <ListItem
                key={ids[i]}
                data-model-row={c.name}
                secondaryAction={
                  selected &&
                  (dirty ? (
                    <Button size="small" disabled>
                      先保存
                    </Button>
                  ) : (
                    <Button size="small" onClick={() => void card.test(c.name)}>
                      测试
                    </Button>
                  ))
                }
                sx={{ pr: selected ? 10 : 2 }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Checkbox
                    edge="start"
                    checked={selected}
                    onChange={(e) => card.toggleModel(c, e.target.checked)}
                    slotProps={{ input: { 'aria-label': title } }}
                  />
                </ListItemIcon>
                <ListItemText
                  primary={title}
                  secondary={subtitle(c, card.results.get(c.name))}
                  slotProps={{ secondary: { variant: 'caption', sx: { whiteSpace: 'pre-line' } } }}
                />
              </ListItem>
            )
          })}
        </List>
      )}
    </Box>
  )
}

/*
 * Draws one provider as a collapsible card with its address, enabled switch, API keys and models.
 * The card's state object is the go-between: handlers call it, it changes the host's working copy
 * in place and signals the change, and the next render reads the result through `card.p`. Adding a
 * key or editing the provider first waits for a dialog, so the handlers check that the card is
 * still live before they apply the answer. Deleting the provider goes to the host directly, since
 * the host owns the list of providers.
 */
import Add from '@mui/icons-material/Add'
import DeleteOutlined from '@mui/icons-material/DeleteOutlined'
import ExpandLess from '@mui/icons-material/ExpandLess'
import ExpandMore from '@mui/icons-material/ExpandMore'
import Avatar from '@mui/material/Avatar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import Checkbox from '@mui/material/Checkbox'
import Chip from '@mui/material/Chip'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemAvatar from '@mui/material/ListItemAvatar'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { monoFont } from '../../theme'
import { ProviderCardState } from './card_state'
import { keyHint, keysOf, protocolLabel } from './config'
import { askNewKey, askProviderEdit } from './dialogs'
import type { CardHost } from './editor_state'
import { ModelBlock } from './model_block'

/** The first character, upper-cased, whole even outside the BMP. */
export function avatarLetter(name: string): string {
  // `Array.from` walks code points, so "🔑x" yields "🔑" where `name[0]` would yield half of a
  // surrogate pair.
  const first = Array.from(name)[0]
  // An empty name has no first character and shows "?"; "groq" shows "G".
  return first === undefined ? '?' : first.toUpperCase()
}

/** One provider of the editor's working copy, edited in place. */
export function ProviderCard(props: { host: CardHost; providerId: string }) {
  const card = useObservable(usePageState(() => new ProviderCardState(props.host, props.providerId)))
  // Read afresh on each render. Once the host no longer knows the id, this is an empty placeholder
  // provider, so the markup below still finds its `keys` and `models` arrays.
  const p = card.p
  // `ModelBlock` needs this because a model test sends just the provider id and model name, so
  // unsaved edits would not be part of what is tested.
  const dirty = props.host.dirty
  // Two keys that share the id "k" get "k" and "k#2", which keeps sibling rows distinct for React.
  // The array runs parallel to `p.keys`, so both must come from the same render.
  const keyIds = keysOf(p.keys, (k) => k.id)

  const addKey = async () => {
    const k = await askNewKey(card.proposedLabel)
    // The card may have been disposed while the dialog was open. The boolean from `card.addKey` is
    // not needed here, because a refusal already shows its reason as a toast.
    if (k && card.live) card.addKey(k.label, k.key)
  }
  const edit = async () => {
    const e = await askProviderEdit(p)
    // The dialog's answer is a proposal: `editProvider` trims it and ignores the new address while
    // a saved key remains.
    if (e && card.live) card.editProvider(e)
  }

  // The key rows hand the `k` object itself to the card, not its id or label, because `removeKey`
  // finds the entry by identity and ids may repeat.
  return (
    <Card data-provider-card={p.id}>
      <ListItemButton onClick={() => card.toggleExpanded()} aria-expanded={card.expanded}>
        <ListItemAvatar>
          <Avatar>{avatarLetter(p.name)}</Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={p.name}
          secondary={`${p.keys.length} 个 Key · 已选 ${p.models.length} 个模型`}
          sx={{ minWidth: 0 }}
        />
        <Chip size="small" label={p.enabled ? '已启用' : '已停用'} sx={{ ml: 1 }} />
        {card.expanded ? <ExpandLess sx={{ ml: 1 }} /> : <ExpandMore sx={{ ml: 1 }} />}
      </ListItemButton>
      {card.expanded && (
        <Box sx={{ pb: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, py: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0, fontFamily: monoFont, fontSize: 12, overflowWrap: 'anywhere' }}>
              <div>{p.baseUrl}</div>
              <Box sx={{ color: 'text.secondary' }}>{protocolLabel(p.protocol)}</Box>
            </Box>
            <Button size="small" onClick={() => void edit()}>
              编辑
            </Button>
          </Box>
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', px: 2, cursor: 'pointer' }}>
            <Typography sx={{ flex: 1 }}>启用供应商</Typography>
            <Switch checked={p.enabled} onChange={(e) => card.setEnabled(e.target.checked)} />
          </Box>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
            <Typography variant="subtitle2" sx={{ flex: 1 }}>
              {`API Keys · ${p.keys.length}`}
            </Typography>
            <Button size="small" startIcon={<Add />} onClick={() => void addKey()}>
              添加 Key
            </Button>
          </Box>
          <List dense aria-label="API Keys">
            {p.keys.map((k, i) => (
              <ListItem
                key={keyIds[i]}
                data-key-row={k.label}
                secondaryAction={
                  <>
                    <Checkbox
                      checked={k.enabled}
                      onChange={(e) => card.setKeyEnabled(k, e.target.checked)}
                      slotProps={{ input: { 'aria-label': `使用 ${k.label}` } }}
                    />
                    <IconButton
                      edge="end"
                      aria-label={`移除 ${k.label}`}
                      color="error"
                      onClick={() => void card.removeKey(k)}
                    >
                      <DeleteOutlined />
                    </IconButton>
                  </>
                }
                sx={{ pr: 12 }}
              >
                <ListItemText
                  primary={k.label}
                  secondary={keyHint(k)}
                  slotProps={{ secondary: { sx: { fontFamily: monoFont } } }}
                />
              </ListItem>
            ))}
          </List>
          <Divider />
          <ModelBlock card={card} dirty={dirty} />
          <Divider />
          <Box sx={{ px: 1, pt: 1 }}>
            <Button color="error" onClick={() => void props.host.removeProvider(p)}>
              删除供应商
            </Button>
          </Box>
        </Box>
      )}
    </Card>
  )
}

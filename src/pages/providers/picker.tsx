/*
 * Shows the vendor catalogue in a sheet, with a search field and a "自定义" row above it. The
 * loader's outcome goes into one value that selects a spinner, an error text or the list, while
 * the query filters the list already loaded. Search field and "自定义" sit outside that part, so both
 * work while the catalogue is loading and after it failed. Whatever is passed to `close` becomes
 * the answer of the promise the opener returns.
 */
import Edit from '@mui/icons-material/Edit'
import Search from '@mui/icons-material/Search'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Divider from '@mui/material/Divider'
import InputAdornment from '@mui/material/InputAdornment'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { type CatalogProvider, errorText } from '../../api'
import { showSheet } from '../../widgets'
import { pickerEntries } from './catalog'
import { keysOf } from './config'

/**
 * Null means still loading. The other two are told apart by which property is present, so they
 * must not share one.
 */
type Loaded = { list: CatalogProvider[] } | { error: string } | null

/**
 * Chooses a vendor from the catalogue. Closes with the entry, with null for "自定义", or with
 * nothing when dismissed. Asks its loader once, when it opens.
 */
export function ProviderPicker(props: {
  loader: () => Promise<CatalogProvider[]>
  close: (v?: CatalogProvider | null) => void
}) {
  // Kept apart from the load: text typed while the spinner shows is applied as soon as the list
  // arrives.
  const [query, setQuery] = useState('')
  const [loaded, setLoaded] = useState<Loaded>(null)
  const { loader } = props
  // Runs again whenever `loader` is a different function, so callers must pass a stable one; an
  // inline arrow would ask again after each render of its owner.
  useEffect(() => {
    let alive = true
    loader().then(
      (list) => alive && setLoaded({ list }),
      (e: unknown) => alive && setLoaded({ error: errorText(e) }),
    )
    // The request is not cancelled. Clearing the flag makes a late answer or failure go unused
    // once the sheet is closed or the loader replaced.
    return () => {
      alive = false
    }
  }, [loader])

  let body: React.ReactNode
  if (loaded === null) {
    body = <CircularProgress aria-label="正在载入" />
  } else if ('error' in loaded) {
    body = (
      <Typography color="text.secondary" sx={{ px: 3, textAlign: 'center' }}>
        {loaded.error}
      </Typography>
    )
  } else {
    // Keys come from the filtered list, not the full one, so that `ids[i]` matches `shown[i]`.
    const shown = pickerEntries(loaded.list, query)
    const ids = keysOf(shown, (e) => e.id)
    body = (
      <List sx={{ width: '100%', alignSelf: 'stretch' }} aria-label="供应商目录">
        {shown.map((e, i) => (
          <ListItemButton key={ids[i]} onClick={() => props.close(e)}>
            <ListItemText primary={e.name} secondary={`${e.models.length} 个模型`} />
          </ListItemButton>
        ))}
      </List>
    )
  }
  return (
    <Box sx={{ height: '85vh', maxHeight: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ p: 2, pb: 1, flex: 'none' }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder="搜索"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': '搜索' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <ListItemButton sx={{ flex: 'none' }} onClick={() => props.close(null)}>
        <ListItemIcon>
          <Edit />
        </ListItemIcon>
        <ListItemText primary="自定义" />
      </ListItemButton>
      <Divider />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: loaded !== null && 'list' in loaded ? 'flex-start' : 'center',
        }}
      >
        {body}
      </Box>
    </Box>
  )
}

/**
 * Null and undefined mean different things here, "自定义" and dismissed, so a caller must compare
 * exactly and not test for a falsy answer.
 */
export function openProviderPicker(
  loader: () => Promise<CatalogProvider[]>,
): Promise<CatalogProvider | null | undefined> {
  return showSheet<CatalogProvider | null>((close) => <ProviderPicker loader={loader} close={close} />, {
    initial: 0.85,
  })
}

import ChevronRight from '@mui/icons-material/ChevronRight'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import { useState } from 'react'
import { nav } from '../../shell/nav'
import { PageFrame, useIsDesktop, useOptionalPageStack } from '../../widgets'
import { BadgedIcon } from './control_page'
import { type ControlItem, controlItems } from './items'

/**
 * "高级": the entries of the "more" group. Its rows are built once, so their badges are those
 * of the moment it opened; no statuses here.
 */
export function MorePage() {
  const [rows] = useState(() =>
    controlItems()
      .filter((i) => i.group === 'more')
      .map((item) => ({ item, count: item.badge?.() ?? 0 })),
  )
  const desktop = useIsDesktop()
  const stack = useOptionalPageStack()
  // In the desktop's main area this page is its navigator's first page, and a row selects the
  // entry there. Pushed on a stack (the phone layout, whatever the window's width), it pushes.
  const open = (item: ControlItem) => {
    if (desktop && !stack?.canPop) nav.go('control', { id: item.id })
    else stack?.push(item.page())
  }
  return (
    <PageFrame title="高级">
      <List>
        {rows.map(({ item, count }) => (
          <li key={item.id}>
            <ListItemButton onClick={() => open(item)} data-control-id={item.id}>
              <ListItemIcon>
                <BadgedIcon icon={item.icon} count={count} />
              </ListItemIcon>
              <ListItemText primary={item.title} />
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          </li>
        ))}
      </List>
    </PageFrame>
  )
}

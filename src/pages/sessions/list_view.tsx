/*
 * Draws the session browser from one SessionsListState: the components keep little state of their
 * own and send typing and clicks back to it as method calls. SessionsList obtains that state,
 * subscribes to it and to its project store, and redraws Toolbar and Body, which read both without
 * subscribing. Body asks state.body() what to show and renders an empty text, search hits, a flat
 * list or groups. The filter sheet is opened from a click handler, outside that tree, and
 * therefore subscribes for itself. Dialogs reach the state through the ui object it is built with.
 */
import AccountTree from '@mui/icons-material/AccountTree'
import AddComment from '@mui/icons-material/AddCommentOutlined'
import Check from '@mui/icons-material/Check'
import Close from '@mui/icons-material/Close'
import Forum from '@mui/icons-material/ForumOutlined'
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined'
import PushPinOutlined from '@mui/icons-material/PushPinOutlined'
import Search from '@mui/icons-material/Search'
import TuneOutlined from '@mui/icons-material/TuneOutlined'
import WorkspacesOutlined from '@mui/icons-material/WorkspacesOutlined'
import Badge from '@mui/material/Badge'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Chip from '@mui/material/Chip'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Fab from '@mui/material/Fab'
import IconButton from '@mui/material/IconButton'
import InputBase from '@mui/material/InputBase'
import List from '@mui/material/List'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import { useTheme } from '@mui/material/styles'
import TextField from '@mui/material/TextField'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { useVirtualizer } from '@tanstack/react-virtual'
import { type ReactNode, useCallback, useRef, useState } from 'react'
import type { SearchHit, SessionInfo } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { type ModalControls, PageFrame, showModal, showSheet, useIsDesktop, useMounted } from '../../widgets'
import { PullToRefresh } from '../home/pull'
import { editProject } from '../projects/editor'
import { projectColor, projectIcon } from '../projects/icons'
import { showProjectManager } from '../projects/manager'
import { pickProject } from '../projects/picker'
import { type Choice, channelChoices, rangeChoices, type SessionGroup, sortChoices } from './filter'
import { type MenuKey, SessionsListState, type SessionsUi } from './list_state'
import { HitTile, SessionTile } from './rows'

export interface SessionsListProps {
  /** The session open in the chat, drawn selected. */
  currentId: string | null
  /** The phone's page of its own, or the desktop's list pane. */
  fullPage: boolean
  onOpen: (session: SessionInfo) => void
}

/**
 * Closing with a text is the answer and closing without one is a cancel, so the backdrop, Escape
 * and 取消 all pass nothing. The text is handed over as typed, neither trimmed nor checked for being
 * empty. The title seeds the field at mount; a later change of the prop would not reach it.
 */
function RenameDialog(props: { title: string; controls: ModalControls<string> }) {
  const { controls } = props
  const [text, setText] = useState(props.title)
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <DialogTitle>重命名</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter also confirms a candidate in an input method. Without the isComposing test,
            // that keystroke would close the dialog and save a half-composed title.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) controls.close(text)
          }}
          slotProps={{ htmlInput: { 'aria-label': '标题' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()}>取消</Button>
        <Button variant="contained" onClick={() => controls.close(text)}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Gives the state its ways of asking the user, so that it can start a dialog without rendering
 * anything itself. `shown` goes to the project picker alone; the rename dialog does not use it.
 */
function dialogs(shown: () => boolean): SessionsUi {
  return {
    pickProject: (current) => pickProject(current, shown),
    rename: (title) => showModal<string>((controls) => <RenameDialog title={title} controls={controls} />),
  }
}

/**
 * One captioned row of chips where a single value is on. The row stores nothing: a click reports
 * the value through onPick, and the chip lights up once the new value comes back in as a prop.
 */
function ChipRow<T>(props: {
  caption: string
  choices: ReadonlyArray<Choice<T>>
  value: T
  onPick: (value: T) => void
}) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="subtitle2" sx={{ color: 'text.secondary', mb: 1 }}>
        {props.caption}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {props.choices.map((c) => {
          // Strict equality, so values should be primitives or the very same object. Null is an
          // ordinary value here: with value null, the choice holding null is the one drawn
          // selected. The React key is String(value), which turns null into "null", so the choices
          // need distinct strings as well.
          const on = c.value === props.value
          return (
            <Chip
              key={String(c.value)}
              label={c.label}
              aria-pressed={on}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              icon={on ? <Check /> : undefined}
              onClick={() => props.onPick(c.value)}
            />
          )
        })}
      </Box>
    </Box>
  )
}

/**
 * The element given to showSheet holds the same state object for as long as the sheet is open, so
 * no prop change would redraw it. The two subscriptions do that: one for the filter values, one
 * for the project list and whether projects are supported.
 */
function FilterSheet(props: { state: SessionsListState }) {
  const state = useObservable(props.state)
  const store = useObservable(state.store)
  const f = state.filter
  // Each row passes a function that assigns one field on the filter it is given, which keeps the
  // other choices out of its way. The outer void drops whatever setFilter returns, so nothing here
  // waits for the change to take effect.
  const set = (change: (filter: typeof f) => void) => void state.setFilter(change)
  // Null and 'none' are different answers: null sets no project restriction, while 'none' asks for
  // the sessions that belong to no project. The active projects follow by id, so two of them make
  // a row of four chips.
  const projects: Choice<string | null>[] = [
    { value: null, label: '全部' },
    { value: 'none', label: '不属于项目' },
    ...store.active.map((p) => ({
      value: p.id,
      label: p.name,
    })),
  ]
  return (
    <Box sx={{ px: 2.5, pb: '20px' }} data-filter-sheet="">
      <Box sx={{ display: 'flex', alignItems: 'center', pt: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          筛选与排序
        </Typography>
        <Button disabled={!f.active} onClick={() => void state.clearFilter()}>
          清除筛选
        </Button>
      </Box>
      <ChipRow caption="排序" choices={sortChoices} value={f.sort} onPick={(v) => set((x) => (x.sort = v))} />
      <Box sx={{ mt: 2 }}>
        <Typography variant="subtitle2" sx={{ color: 'text.secondary', mb: 1 }}>
          状态
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {(
            [
              ['live', '进行中'],
              ['pinned', '置顶'],
            ] as const
          ).map(([key, label]) => (
            <Chip
              key={key}
              label={label}
              aria-pressed={f[key]}
              color={f[key] ? 'primary' : 'default'}
              variant={f[key] ? 'filled' : 'outlined'}
              icon={f[key] ? <Check /> : undefined}
              onClick={() => set((x) => (x[key] = !x[key]))}
            />
          ))}
        </Box>
      </Box>
      <ChipRow
        caption="来源"
        choices={channelChoices}
        value={f.channel}
        onPick={(v) => set((x) => (x.channel = v))}
      />
      <ChipRow
        caption="时间"
        choices={rangeChoices}
        value={f.range}
        onPick={(v) => set((x) => (x.range = v))}
      />
      {store.supported && (
        <ChipRow
          caption="项目"
          choices={projects}
          value={f.project}
          onPick={(v) => set((x) => (x.project = v))}
        />
      )}
    </Box>
  )
}

/**
 * The input is controlled by state.query, so what is typed shows up only after onQuery has changed
 * the state and SessionsList has redrawn. Typing reports every edit; Enter additionally calls
 * submit. The clear button goes through the same onQuery with an empty string.
 */
function SearchField(props: { state: SessionsListState }) {
  const { state } = props
  const theme = useTheme()
  return (
    <Box
      data-key="session-search"
      sx={{
        flex: 1,
        minWidth: 0,
        height: 38,
        borderRadius: 19,
        display: 'flex',
        alignItems: 'center',
        px: 1.25,
        gap: 0.5,
        bgcolor: theme.m3?.surfaceContainerHigh ?? 'action.hover',
      }}
    >
      <Search sx={{ fontSize: 20, color: 'text.secondary' }} />
      <InputBase
        value={state.query}
        placeholder="搜索会话（标题与内容）"
        onChange={(e) => state.onQuery(e.target.value)}
        onKeyDown={(e) => {
          // As in the rename dialog, an Enter that ends an input method composition must not count
          // as submitting.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) void state.submit()
        }}
        sx={{ flex: 1, minWidth: 0, fontSize: 14 }}
        slotProps={{
          input: { 'aria-label': '搜索会话（标题与内容）', enterKeyHint: 'search' },
        }}
      />
      {state.searching && (
        <Tooltip title="清除">
          <IconButton aria-label="清除" size="small" onClick={() => state.onQuery('')}>
            <Close sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  )
}

/**
 * The dot on the filter button follows filter.marked, whereas the sheet's clear button follows
 * filter.active; these are two separate questions to the filter. `shown` is passed through to the
 * project manager.
 */
function Toolbar(props: { state: SessionsListState; shown: () => boolean }) {
  const { state } = props
  // Grouping and project management both depend on projects being supported, so the two buttons
  // appear and disappear together.
  const supported = state.store.supported
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 1 }}>
      <SearchField state={state} />
      <Tooltip title="筛选与排序">
        <IconButton
          aria-label="筛选与排序"
          onClick={() => void showSheet(() => <FilterSheet state={state} />, { initial: 0.7, maxWidth: 520 })}
        >
          <Badge
            variant="dot"
            color="primary"
            invisible={!state.filter.marked}
            data-filter-dot={state.filter.marked}
          >
            <TuneOutlined />
          </Badge>
        </IconButton>
      </Tooltip>
      {supported && (
        <Tooltip title={state.grouped ? '不分组' : '按项目分组'}>
          <IconButton
            aria-label={state.grouped ? '不分组' : '按项目分组'}
            aria-pressed={state.grouped}
            color={state.grouped ? 'primary' : 'default'}
            onClick={() => state.toggleGrouped()}
          >
            <AccountTree />
          </IconButton>
        </Tooltip>
      )}
      {supported && (
        <Tooltip title="管理项目">
          <IconButton aria-label="管理项目" onClick={() => void showProjectManager(props.shown)}>
            <WorkspacesOutlined />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  )
}

/** Rows built only as they scroll into view, in the scroller of the pull-to-refresh around it. */
function LazyRows<T>(props: {
  items: readonly T[]
  /**
   * Must be unique within the list and stable for an item, because the virtualizer remembers
   * measured heights by this key. A key built from the position would give a row another row's
   * height after a reorder.
   */
  keyOf: (item: T) => string
  row: (item: T) => ReactNode
  /**
   * Blank pixels kept below the last row. They are added to the height of the list, since
   * absolutely positioned rows would not be pushed up by padding.
   */
  end: number
}) {
  const inner = useRef<HTMLDivElement>(null)
  // Works out from the scroll position which indexes to build, with 8 more on either side so that
  // quick scrolling does not expose gaps. The scroll element is looked up through the ref and is
  // null until the list is mounted.
  const list = useVirtualizer({
    count: props.items.length,
    // This list is the scroller's direct child.
    getScrollElement: () => inner.current?.parentElement ?? null,
    // A guess used until measureElement reports the real height of a row. With 100 rows not yet
    // measured the total is 6800 pixels, and an `end` of 96 makes the list 6896 high; the figure
    // is corrected as rows come into view.
    estimateSize: () => 68,
    // The index stays below count, which is items.length, so the assertion holds.
    getItemKey: (i) => props.keyOf(props.items[i]!),
    overscan: 8,
    // Rows in the very first frame, before the scroller has been measured.
    initialRect: { width: 360, height: 900 },
  })
  // The list takes the full height of all rows so that the scrollbar is right even though few of
  // them exist. Each built row is taken out of the flow and moved to its start offset. The
  // data-index attribute has to stay on the measured element: measureElement reads it to know
  // whose height it has got.
  return (
    <List
      ref={inner}
      component="div"
      disablePadding
      sx={{ position: 'relative', height: list.getTotalSize() + props.end }}
      data-lazy-rows=""
    >
      {list.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          data-index={item.index}
          ref={list.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
        >
          {props.row(props.items[item.index]!)}
        </Box>
      ))}
    </List>
  )
}

/**
 * A group that has a project gets that project's icon and colour plus the two project buttons. The
 * pinned group gets a pin, and other groups show just their title and count.
 */
function GroupHeader(props: { group: SessionGroup; state: SessionsListState }) {
  const { group, state } = props
  const theme = useTheme()
  // Also decides whether the buttons exist, so inside that branch p is known to be set.
  const p = group.project
  let icon: ReactNode = null
  if (p) {
    const Glyph = projectIcon(p)
    icon = <Glyph sx={{ fontSize: 18, color: projectColor(p, theme) }} />
  } else if (group.key === 'pinned') icon = <PushPinOutlined sx={{ fontSize: 18, color: 'primary.main' }} />
  return (
    <Box
      data-group={group.key}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 0.5, minHeight: 36 }}
    >
      {icon}
      <Typography variant="caption" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, whiteSpace: 'pre' }}>
        {`${group.title}  ${group.items.length}`}
      </Typography>
      {p && (
        <>
          <Button size="small" onClick={() => void state.onlyProject(p.id)}>
            只看这个项目
          </Button>
          <Button size="small" onClick={() => void editProject(p)}>
            编辑项目
          </Button>
        </>
      )}
    </Box>
  )
}

/**
 * Turns the current answer of state.body() into rows, and owns the one context menu that all
 * session rows share. The kind of the answer selects the branch and tells TypeScript which fields
 * are there.
 */
function Body(props: { state: SessionsListState; currentId: string | null; fullPage: boolean }) {
  const { state, currentId } = props
  const dense = useIsDesktop()
  const outline = useTheme().m3?.outline ?? 'text.secondary'
  // Session and anchor are kept in one value, so the menu never has one without the other; null
  // means closed.
  const [menu, setMenu] = useState<{ session: SessionInfo; anchor: HTMLElement } | null>(null)
  // The full page has a floating button at the bottom, and the larger gap lets the last row scroll
  // clear of it. The gap stays at 96 in the archive too, where that button is absent.
  const end = props.fullPage ? 96 : 24
  const store = state.store
  const body = state.body()
  // Stable, so the memoised rows are not built again on every keystroke.
  const onOpen = useCallback((s: SessionInfo) => state.onOpen(s), [state])
  // Needs no dependencies because React keeps setMenu the same function for the life of the
  // component.
  const onMenu = useCallback((session: SessionInfo, anchor: HTMLElement) => setMenu({ session, anchor }), [])
  // Goes through the state object, so the function changes only if the state itself is replaced.
  // HitTile is memoised, and a fresh function on each render would defeat that.
  const onHit = useCallback((h: SearchHit) => state.openHit(h), [state])
  // Shared by the flat and the grouped branch. The key matters in the groups, where tiles are
  // direct children of a list; in LazyRows the wrapping Box carries the key. A session whose
  // project the store does not know gets undefined here and is drawn without one.
  const tile = (s: SessionInfo, showProject: boolean) => (
    <SessionTile
      key={`session-${s.id}`}
      session={s}
      live={state.liveConvs.has(s.id)}
      selected={s.id === currentId}
      dense={dense}
      project={store.byId(s.project)}
      showProject={showProject}
      onOpen={onOpen}
      onMenu={onMenu}
    />
  )
  let content: ReactNode
  switch (body.kind) {
    case 'empty':
      content = (
        <Typography data-empty="" sx={{ m: 6, textAlign: 'center', color: outline }}>
          {body.text}
        </Typography>
      )
      break
    // The row key is the session's id, so a session may occur only once among the hits, however
    // many matches it has.
    case 'hits':
      content = (
        <LazyRows
          items={body.hits}
          keyOf={(h) => `hit-${h.session.id}`}
          end={end}
          row={(h) => (
            <HitTile
              hit={h}
              selected={h.session.id === currentId}
              dense={dense}
              project={store.byId(h.session.project)}
              onOpen={onHit}
            />
          )}
        />
      )
      break
    case 'flat':
      content = (
        <LazyRows
          items={body.sessions}
          keyOf={(s) => `session-${s.id}`}
          end={end}
          row={(s) => tile(s, body.showProject)}
        />
      )
      break
    // Groups are rendered in full rather than through LazyRows, so the bottom gap can be plain
    // padding. A group with an empty title gets no header. Project names are shown on the pinned
    // rows alone, since the other groups do not ask for them.
    case 'groups':
      content = (
        <List disablePadding sx={{ pb: `${end}px` }}>
          {body.groups.map((g) => (
            <Box key={g.key} component="li" sx={{ listStyle: 'none' }}>
              {g.title !== '' && <GroupHeader group={g} state={state} />}
              <List disablePadding>{g.items.map((s) => tile(s, g.key === 'pinned'))}</List>
            </Box>
          ))}
        </List>
      )
      break
  }
  const items = menu ? state.menuOf(menu.session) : []
  // Called from menu items, which exist only while menu is set, hence the assertion. The menu is
  // closed before the action starts, so a dialog opened by runMenu does not appear beneath it.
  const pick = (key: MenuKey) => {
    const s = menu!.session
    setMenu(null)
    void state.runMenu(s, key)
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <PullToRefresh onRefresh={() => state.load()}>{content}</PullToRefresh>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {items.map((i) => (
          <MenuItem key={i.key} sx={{ minHeight: 48 }} onClick={() => pick(i.key)}>
            {i.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  )
}

/** The session browser: the phone's page of its own, or the desktop's list pane. */
export function SessionsList(props: SessionsListProps) {
  const shown = useMounted()
  // The callback given to the constructor is just the starting value; it is replaced on each
  // render below.
  const state = useObservable(
    usePageState(() => new SessionsListState({ onOpen: props.onOpen, ui: dialogs(shown) })),
  )
  // The returned store is not needed here. The call makes a change to the projects redraw Toolbar
  // and Body, which read state.store directly.
  useObservable(state.store)
  // The parent may pass a new function on every render. Storing the latest one on the state lets
  // Body keep its stable callbacks and still reach the current onOpen; without this line a state
  // that outlives a render would go on calling an old one.
  state.onOpen = props.onOpen
  // The empty string hides the filter strip, which is therefore not shown during a search even if
  // a filter is set.
  const summary = state.searching ? '' : state.filterSummary()
  // One button for both layouts: the pane puts it in its own header, the full page in the actions
  // of PageFrame.
  const archiveToggle = (
    <Tooltip title={state.archived ? '返回会话' : '已归档'}>
      <IconButton
        aria-label={state.archived ? '返回会话' : '已归档'}
        color="inherit"
        size={props.fullPage ? 'medium' : 'small'}
        onClick={() => void state.toggleArchived()}
      >
        {state.archived ? <Forum /> : <Inventory2Outlined />}
      </IconButton>
    </Tooltip>
  )
  // The zero minHeight here and in Body lets the flex children shrink below their content, so the
  // rows scroll inside the column instead of stretching it.
  const column = (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-sessions-list=""
    >
      {!props.fullPage && (
        <Box
          component="header"
          sx={{ height: 52, flex: 'none', display: 'flex', alignItems: 'center', px: 1.5 }}
        >
          <Typography variant="subtitle1" component="h1" sx={{ flex: 1, ml: 1 }}>
            {state.archived ? '已归档' : '会话'}
          </Typography>
          {archiveToggle}
          {!state.archived && (
            <Tooltip title="新会话">
              <IconButton aria-label="新会话" size="small" onClick={() => void state.newSession()}>
                <AddComment sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      )}
      <Toolbar state={state} shown={shown} />
      {summary !== '' && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', px: 2, gap: 0.5, minHeight: 32 }}
          data-filter-summary=""
        >
          <Typography variant="body2" sx={{ flex: 'none', color: 'text.secondary' }}>
            筛选：
          </Typography>
          <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, color: 'primary.main' }}>
            {summary}
          </Typography>
          <Button size="small" onClick={() => void state.clearFilter()}>
            清除
          </Button>
        </Box>
      )}
      <Body state={state} currentId={props.currentId} fullPage={props.fullPage} />
    </Box>
  )
  // The pane draws its own header inside the column, so it is complete as it is. The page leaves
  // title and new-session button to PageFrame. In both layouts the new-session button is left out
  // while the archive is shown.
  if (!props.fullPage) return column
  return (
    <PageFrame
      title={state.archived ? '已归档的会话' : '会话'}
      actions={archiveToggle}
      fab={
        state.archived ? undefined : (
          <Fab variant="extended" color="primary" onClick={() => void state.newSession()}>
            <AddComment sx={{ mr: 1 }} />
            新会话
          </Fab>
        )
      }
    >
      {column}
    </PageFrame>
  )
}

/*
 * Draws the plugins page: recommendations, tool sources, installed plugins, the built-in catalogue
 * and added marketplaces. PluginsPage holds one PluginsPageState and gives it the functions that
 * open sheets, dialogs and further pages; the body and its cards take plain data and callbacks.
 * Data flows down from state.sources and state.plugins, and a tap flows back up as an id, a name
 * or a PreviewTarget to a method of the state. Both replies must be present before the body is
 * drawn. Short-lived view state, such as an open menu or an unfolded card, stays in the component
 * that shows it.
 */
import AddLink from '@mui/icons-material/AddLink'
import Cloud from '@mui/icons-material/Cloud'
import Code from '@mui/icons-material/Code'
import Delete from '@mui/icons-material/Delete'
import Email from '@mui/icons-material/Email'
import ErrorIcon from '@mui/icons-material/Error'
import Event from '@mui/icons-material/Event'
import ExpandMore from '@mui/icons-material/ExpandMore'
import Extension from '@mui/icons-material/Extension'
import Folder from '@mui/icons-material/Folder'
import MenuBook from '@mui/icons-material/MenuBook'
import MoreVert from '@mui/icons-material/MoreVert'
import Public from '@mui/icons-material/Public'
import Recommend from '@mui/icons-material/Recommend'
import Storefront from '@mui/icons-material/Storefront'
import Terminal from '@mui/icons-material/Terminal'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import Collapse from '@mui/material/Collapse'
import IconButton from '@mui/material/IconButton'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import type { SvgIconProps } from '@mui/material/SvgIcon'
import Switch from '@mui/material/Switch'
import { useTheme } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { type ComponentType, type ReactNode, useState } from 'react'
import type {
  CatalogEntry,
  Marketplace,
  PluginsReply,
  PreviewTarget,
  SourceList,
  ToolSource,
} from '../../api'
import { api } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { openExternal } from '../../links'
import { PageFrame, useOptionalPageStack } from '../../widgets'
import { useLongPress } from '../pairing/long_press'
import { openAddSourceSheet } from './add_source_sheet'
import { askSource } from './dialogs'
import { openInstallSheet } from './install_sheet'
import { recommendationTarget, stateLabel, transportLabel } from './labels'
import { clamp, Head, keyed, Loading, PullToRefresh } from './parts'
import { PluginsPageState } from './plugins_state'
import { SourcePage } from './source_page'

/**
 * Keys are category strings as catalogue entries carry them; a category without an entry here
 * still gets an icon through the fallback in _categoryIcon.
 */
const categoryIcons: Record<string, ComponentType<SvgIconProps>> = {
  browser: Public,
  email: Email,
  calendar: Event,
  dev: Code,
  knowledge: MenuBook,
  files: Folder,
}

export function _categoryIcon(category: string): ComponentType<SvgIconProps> {
  // The own-key check matters because a plain object inherits names: a category "constructor"
  // would otherwise find a function on the prototype and be rendered as a component.
  return Object.hasOwn(categoryIcons, category) ? categoryIcons[category]! : Extension
}

/** The lines under a source's title. */
export function sourceLines(s: ToolSource): string[] {
  // Zero counts are left out: 3 tools, 0 resources and 2 prompts become "3 个工具" and "2 个提示词",
  // joined below as "3 个工具、2 个提示词".
  const counts = [
    s.tools > 0 ? `${s.tools} 个工具` : '',
    s.resources > 0 ? `${s.resources} 个资源` : '',
    s.prompts > 0 ? `${s.prompts} 个提示词` : '',
  ].filter((c) => c !== '')
  // The separators sit inside the parts, so a source without counts leaves no doubled dot. An
  // online http source with 3 tools that does not sync reads "远程 · 已连接 · 3 个工具 · 仅本机".
  const first = [
    `${transportLabel(s.transport)} · ${stateLabel(s.state)}`,
    counts.length > 0 ? ` · ${counts.join('、')}` : '',
    ` · ${s.sync ? '多端同步' : '仅本机'}`,
  ].join('')
  const lines = [first]
  // Depends only on the list being non-empty, so the line can appear in any state, and it does not
  // name which secrets are wanted.
  if (s.secrets.length > 0) lines.push('这台设备上还缺凭据')
  // An error text is held back while the source is online, so a message left in the data does not
  // contradict the connected label in the first line.
  if (s.error !== '' && s.state !== 'online') lines.push(s.error)
  return lines
}

/**
 * The switch sits beside the tappable area, not inside it, so turning a source on or off does not
 * also open its page. Its checked value comes from the source itself: a toggle only calls
 * onToggle, and the switch moves when new data arrives.
 */
export function SourceTile(props: {
  source: ToolSource
  onToggle: (on: boolean) => void
  onTap: () => void
}) {
  const { source: s } = props
  const theme = useTheme()
  // Three outcomes: online takes the primary colour; the states that need the user or have failed
  // take the error colour; the rest, such as "off", "starting" or an unknown state, take the
  // outline colour. The m3 part of the theme is optional, hence the fallback to the text colour.
  const color =
    s.state === 'online'
      ? theme.palette.primary.main
      : ['auth', 'error', 'denied'].includes(s.state)
        ? theme.palette.error.main
        : (theme.m3?.outline ?? theme.palette.text.primary)
  // Only "stdio" counts as local here, while transportLabel calls anything other than "http" and
  // "sse" local, so a new transport needs a change in both places.
  const Icon = s.transport === 'stdio' ? Terminal : Cloud
  return (
    <Card sx={{ mb: 1 }} data-source={s.id}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          role="button"
          tabIndex={0}
          onClick={props.onTap}
          onKeyDown={(e) => {
            // A Box with role "button" gets focus from tabIndex but no key handling from the
            // browser, so Enter has to be wired by hand.
            if (e.key === 'Enter') props.onTap()
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            gap: 2,
            alignItems: 'center',
            p: 1.5,
            cursor: 'pointer',
          }}
        >
          <Icon sx={{ color }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body1">{s.title}</Typography>
            <Typography variant="body2" color="text.secondary" sx={clamp(3)}>
              {sourceLines(s).join('\n')}
            </Typography>
          </Box>
        </Box>
        <Switch
          checked={s.enabled}
          onChange={(_, v) => props.onToggle(v)}
          slotProps={{ input: { 'aria-label': s.title } }}
        />
      </Box>
    </Card>
  )
}

/**
 * The shared layout of icon, text and trailing control. An empty subtitle draws no second line,
 * and a long one is cut after 4 lines unless the caller passes another number; line breaks in it
 * are kept through clamp.
 */
function Row(props: {
  icon: ReactNode
  title: ReactNode
  subtitle?: string
  lines?: number
  trailing?: ReactNode
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1">{props.title}</Typography>
        {props.subtitle && (
          <Typography variant="body2" color="text.secondary" sx={clamp(props.lines ?? 4)}>
            {props.subtitle}
          </Typography>
        )}
      </Box>
      {props.trailing}
    </Box>
  )
}

/**
 * An entry already installed shows a label in place of the button, so a preview starts from here
 * only for one that is not installed. The preview target carries just the catalogue id.
 */
function CatalogCard(props: { entry: CatalogEntry; onPreview: (t: PreviewTarget) => void }) {
  const { entry: c } = props
  const Icon = _categoryIcon(c.category)
  // The handlers are spread over the whole card, so a long press on it opens the entry's source
  // outside the app.
  const press = useLongPress(() => void openExternal(c.source))
  return (
    <Card sx={{ mb: 1 }} data-catalog={c.id} {...press}>
      <Row
        icon={<Icon color="action" />}
        title={c.name}
        subtitle={`${c.description}\n${c.maintainer} · ${c.license} · ${c.transport === 'stdio' ? '本机运行' : '远程'}`}
        trailing={
          c.installed ? (
            <Typography variant="body2">已装</Typography>
          ) : (
            <Button variant="tonal" onClick={() => props.onPreview({ catalog: c.id })}>
              安装
            </Button>
          )
        }
      />
    </Card>
  )
}

function MarketMenu(props: { name: string; onAction: (action: string) => void }) {
  // One value does two jobs: the element to place the menu against, and, by being null or not,
  // whether the menu is open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  const pick = (action: string) => {
    // Closes the menu before the action is reported, so it is not left hanging over whatever the
    // action opens.
    setAnchor(null)
    props.onAction(action)
  }
  return (
    <>
      <IconButton aria-label={`${props.name} 菜单`} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick('refresh')}>刷新</MenuItem>
        <MenuItem onClick={() => pick('remove')}>去掉</MenuItem>
      </Menu>
    </>
  )
}

function MarketCard(props: {
  market: Marketplace
  onPreview: (t: PreviewTarget) => void
  onAction: (action: string) => void
}) {
  const { market: m } = props
  // An error takes the place of the owner and count line. Without an error, owner "A" and 4
  // plugins give "A · 4 个插件", and a blank owner leaves just the count.
  const subtitle =
    m.error !== null ? m.error : [m.owner, `${m.plugins.length} 个插件`].filter((t) => t !== '').join(' · ')
  // Local to the card, which is keyed by marketplace name, so a reload that keeps the name keeps
  // the card unfolded. The plugin rows are mounted only while it is open or still folding.
  const [open, setOpen] = useState(false)
  return (
    <Card sx={{ mb: 1 }} data-market={m.name}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          role="button"
          tabIndex={0}
          aria-expanded={open}
          onClick={() => setOpen(!open)}
          onKeyDown={(e) => {
            // Does the same as a click; the menu button lies outside this box, so Enter on it does
            // not fold the card.
            if (e.key === 'Enter') setOpen(!open)
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            p: 1.5,
            cursor: 'pointer',
          }}
        >
          <Storefront color="action" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body1">{m.name}</Typography>
            <Typography variant="body2" color={m.error !== null ? 'error' : 'text.secondary'}>
              {subtitle}
            </Typography>
          </Box>
          <ExpandMore sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
        </Box>
        <MarketMenu name={m.name} onAction={props.onAction} />
      </Box>
      <Collapse in={open} unmountOnExit>
        {keyed(m.plugins, (p) => p.name).map(([key, p]) => (
          <Box key={key} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body2">{`${p.name}${p.version ? `  ${p.version}` : ''}`}</Typography>
              <Typography variant="body2" color="text.secondary" sx={{ ...clamp(2), fontSize: 12 }}>
                {p.description}
              </Typography>
            </Box>
            {p.installed ? (
              <Typography variant="body2">已装</Typography>
            ) : (
              <Button onClick={() => props.onPreview({ marketplace: m.name, plugin: p.name })}>安装</Button>
            )}
          </Box>
        ))}
      </Collapse>
    </Card>
  )
}

/**
 * The data comes as two replies, sources and plugins, and each callback reports only what was
 * chosen. The body starts no request of its own; the owner of the callbacks does that.
 */
export interface PluginsBodyProps {
  sources: SourceList
  plugins: PluginsReply
  onPreview: (target: PreviewTarget) => void
  onDismiss: (id: string) => void
  onOpenSource: (id: string) => void
  onUninstall: (name: string) => void
  onToggleSource: (id: string, on: boolean) => void
  onMarketAction: (name: string, action: string) => void
}

/**
 * Sections without data differ in treatment: recommendations and installed plugins vanish with
 * their heads, while sources and marketplaces keep the head and show a hint. The "first" flag
 * drops a head's top padding, so the sources head takes it only when no recommendations stand
 * above. Lists go through keyed, since names from the runtime may repeat and React needs distinct
 * keys.
 */
export function PluginsBody(props: PluginsBodyProps) {
  const { sources, plugins } = props
  const theme = useTheme()
  const small = { fontSize: 12 }
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 4 }}>
      {sources.error !== '' && (
        <Card
          sx={{ mb: 1.5, bgcolor: theme.m3?.errorContainer ?? theme.palette.error.main }}
          data-config-error=""
        >
          <Row icon={<ErrorIcon />} title="config/mcp.json 读不了" subtitle={sources.error} />
        </Card>
      )}
      {plugins.recommendations.length > 0 && (
        <>
          <Head
            first
            title={`${api.name || '她'}推荐的`}
            line="装之前会列出它会加什么；装好后启动与每次调用仍按权限询问"
          />
          {keyed(plugins.recommendations, (r) => r.id).map(([key, r]) => (
            <Card key={key} sx={{ mb: 1 }} data-recommendation={r.id}>
              <Row icon={<Recommend color="primary" />} title={r.name} subtitle={r.reason} />
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1.5, pb: 1.5 }}>
                <Button onClick={() => props.onDismiss(r.id)}>不用了</Button>
                <Button variant="contained" onClick={() => props.onPreview(recommendationTarget(r.id))}>
                  安装
                </Button>
              </Box>
            </Card>
          ))}
        </>
      )}
      <Head
        first={plugins.recommendations.length === 0}
        title="工具来源"
        line={`${sources.sources.length} / ${sources.max} 个 · 本机命令缺省只在这台设备上，远程来源缺省同步到她的其他身体（不含登录与凭据）`}
      />
      {sources.sources.length === 0 && (
        <Typography variant="body2" sx={small}>
          还没有。从下面的推荐目录装一个，或右上角添加。
        </Typography>
      )}
      {keyed(sources.sources, (s) => s.id).map(([key, s]) => (
        <SourceTile
          key={key}
          source={s}
          onToggle={(on) => props.onToggleSource(s.id, on)}
          onTap={() => props.onOpenSource(s.id)}
        />
      ))}
      {plugins.installed.length > 0 && (
        <>
          <Head title="已装插件" />
          {keyed(plugins.installed, (p) => p.name).map(([key, p]) => {
            // Sources and skills are lists and shown by name, while commands and agents are plain
            // counts. One source "gh", no skills, 2 commands and 0 agents give "工具来源 gh · 2 条命令".
            const summary = [
              p.mcp.length > 0 ? `工具来源 ${p.mcp.join('、')}` : '',
              p.skills.length > 0 ? `技能 ${p.skills.join('、')}` : '',
              p.commands > 0 ? `${p.commands} 条命令` : '',
              p.agents > 0 ? `${p.agents} 个子 agent` : '',
            ]
              .filter((t) => t !== '')
              .join(' · ')
            // Up to three lines: description, summary and origin. Blank ones are removed first, so
            // a plugin that has only a summary shows no empty lines around it.
            const subtitle = [p.description, summary, p.source ? `来自 ${p.source}` : '']
              .filter((t) => t !== '')
              .join('\n')
            return (
              <Card key={key} sx={{ mb: 1 }} data-installed={p.name}>
                <Row
                  icon={<Extension color="action" />}
                  title={`${p.name}${p.version ? `  ${p.version}` : ''}`}
                  subtitle={subtitle}
                  trailing={
                    <Tooltip title="卸载">
                      <IconButton aria-label={`卸载 ${p.name}`} onClick={() => props.onUninstall(p.name)}>
                        <Delete />
                      </IconButton>
                    </Tooltip>
                  }
                />
              </Card>
            )
          })}
        </>
      )}
      <Head title="推荐目录" line="基座内置的精选清单：官方与知名社区项目，注明来源与许可" />
      {keyed(plugins.catalog, (c) => c.id).map(([key, c]) => (
        <CatalogCard key={key} entry={c} onPreview={props.onPreview} />
      ))}
      <Head title="插件目录" line="兼容 Claude Code 插件市场（marketplace.json）；右上角「添加插件目录」" />
      {plugins.marketplaces.length === 0 && (
        <Typography variant="body2" sx={small}>
          还没有添加。
        </Typography>
      )}
      {keyed(plugins.marketplaces, (m) => m.name).map(([key, m]) => (
        <MarketCard
          key={key}
          market={m}
          onPreview={props.onPreview}
          onAction={(action) => props.onMarketAction(m.name, action)}
        />
      ))}
    </Box>
  )
}

/**
 * Reports "source" or "market". The page tests for "source" and sends any other value to
 * addMarket, so a third item also needs a branch there.
 */
function MoreMenu(props: { onPick: (value: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  const pick = (value: string) => {
    setAnchor(null)
    props.onPick(value)
  }
  return (
    <>
      <Tooltip title="更多">
        <IconButton aria-label="更多" color="inherit" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick('source')}>从目录或 git 仓库安装插件</MenuItem>
        <MenuItem onClick={() => pick('market')}>添加插件目录</MenuItem>
      </Menu>
    </>
  )
}

/** "插件": opened from the control list's "插件" entry. */
export function PluginsPage() {
  // The stack may be absent, so the page can also be drawn outside one; opening a source then does
  // nothing.
  const stack = useOptionalPageStack()
  // The factory passed to usePageState builds the state with its openers injected, so the state
  // can start sheets and dialogs without importing components. useObservable then redraws this
  // page when the state changes.
  const state = useObservable(
    usePageState(
      () =>
        new PluginsPageState({
          install: openInstallSheet,
          addSource: openAddSourceSheet,
          openSource: async (id) => {
            // Waits for the pushed page, so code in the state that awaits openSource goes on only
            // after it. Without a stack the optional call gives undefined and the wait ends at
            // once.
            await stack?.pushAndWait(<SourcePage id={id} />)
          },
          ask: askSource,
        }),
    ),
  )
  // Built apart from the loaded check below, so adding a source or a marketplace is on offer even
  // while the lists are still loading. The void marks promises that nobody here waits for.
  const actions = (
    <>
      <Tooltip title="添加工具来源">
        <IconButton aria-label="添加工具来源" color="inherit" onClick={() => void state.addSource()}>
          <AddLink />
        </IconButton>
      </Tooltip>
      <MoreMenu onPick={(v) => void (v === 'source' ? state.fromSource() : state.addMarket())} />
    </>
  )
  // The promise from state.load goes back to PullToRefresh, which keeps its spinner until it
  // settles. The other callbacks drop their promises, so their outcome reaches the page only
  // through the state.
  return (
    <PageFrame title="插件" actions={actions}>
      {state.sources && state.plugins ? (
        <PullToRefresh onRefresh={() => state.load()}>
          <PluginsBody
            sources={state.sources}
            plugins={state.plugins}
            onPreview={(t) => void state.preview(t)}
            onDismiss={(id) => void state.dismiss(id)}
            onOpenSource={(id) => void state.openSource(id)}
            onUninstall={(name) => void state.uninstall(name)}
            onToggleSource={(id, on) => void state.toggleSource(id, on)}
            onMarketAction={(name, action) => void state.marketAction(name, action)}
          />
        </PullToRefresh>
      ) : (
        <Loading />
      )}
    </PageFrame>
  )
}

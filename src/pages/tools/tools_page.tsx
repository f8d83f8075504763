/*
 * Draws the list of tools with the skill documents below it, and the detail page a tapped row
 * opens. Each page draws from a state object of its own, which does the loading, switching and
 * deleting; the components here turn taps into calls on it. The list pushes a detail page on the
 * page stack and waits for it to go, then reloads if a tool was opened, so a deletion made there
 * shows on return. Deleting runs through a dialog whose answer also decides the fate of the skill
 * document.
 */
import Delete from '@mui/icons-material/Delete'
import Description from '@mui/icons-material/Description'
import Handyman from '@mui/icons-material/Handyman'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import IconButton from '@mui/material/IconButton'
import Switch from '@mui/material/Switch'
import { useTheme } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { type AgentTool, api } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { plainPreview, RawOrMarkdown, RichMarkdown } from '../../markdown'
import { type ModalControls, PageFrame, showModal, useOptionalPageStack } from '../../widgets'
import { clamp, keyed, Loading, PullToRefresh } from '../plugins/parts'
import { _pretty, fenced, permissionLabel, skillToolName } from './labels'
import { ToolDetailState, ToolsPageState } from './tools_state'

/**
 * Two lines: the description as plain text, then permission, runtime and timeout, with missing
 * requirements and the disabled mark added only where they apply. A shell tool lacking rsync gets
 * "执行命令 · sh · 120s · 缺 rsync" as its second line.
 */
export function toolSubtitle(t: AgentTool): string {
  const missing = t.missing.length > 0 ? ` · 缺 ${t.missing.join('、')}` : ''
  const off = t.enabled ? '' : ' · 已停用'
  return `${plainPreview(t.description)}\n${permissionLabel(t.permission)} · ${t.runtime} · ${t.timeout}s${missing}${off}`
}

/**
 * The part of a card that opens a page. The list's Switch is its sibling, not its child, so a
 * click on the switch does not bubble into `onTap` and open the tool as well.
 */
function Tappable(props: { onTap: () => void; children: ReactNode }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={props.onTap}
      onKeyDown={(e) => {
        // The Box carries only the role of a button, and a browser turns no key press into a click
        // for that, so Enter is handled here.
        if (e.key === 'Enter') props.onTap()
      }}
      sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 2, alignItems: 'center', p: 1.5, cursor: 'pointer' }}
    >
      {props.children}
    </Box>
  )
}

/** "工具": opened from the control list's "工具" entry. */
export function ToolsPage() {
  const state = useObservable(usePageState(() => new ToolsPageState()))
  const stack = useOptionalPageStack()
  const theme = useTheme()
  // Resolves only after the opened page has left the stack. Tools pass `reload` as true because
  // their page can delete them; a skill document without a tool passes false, since its page
  // offers no deletion and the list cannot go stale through it.
  const open = async (name: string, reload: boolean) => {
    await stack?.pushAndWait(<ToolDetailPage name={name} />)
    if (reload) await state.load()
  }
  // True only until the first load has finished: later loads never set it back, so a pull to
  // refresh or a flipped switch keeps the list on screen instead of replacing it with the spinner.
  if (state.loading) {
    return (
      <PageFrame title="工具">
        <Loading />
      </PageFrame>
    )
  }
  // The switches are controlled by `t.enabled`, so one moves only when the reload after a toggle
  // brings a new value; a refused toggle leaves it where it was. A tool's icon takes the primary
  // colour only if the tool is enabled and lacks nothing. Skill rows show their own name but open
  // under the tool name, so "daily-digest" opens "daily_digest".
  return (
    <PageFrame title="工具">
      <PullToRefresh onRefresh={() => state.load()}>
        <Box sx={{ px: 2, pt: 1.5, pb: 3 }}>
          {state.tools.length === 0 && state.skills.length === 0 && (
            <Typography sx={{ p: 4, textAlign: 'center' }}>{`${api.name}还没有造过工具`}</Typography>
          )}
          {keyed(state.tools, (t) => t.name).map(([key, t]) => (
            <Card key={key} sx={{ mb: 1, display: 'flex', alignItems: 'center' }} data-tool={t.name}>
              <Tappable onTap={() => void open(t.name, true)}>
                <Handyman
                  sx={{
                    color:
                      t.enabled && t.missing.length === 0
                        ? theme.palette.primary.main
                        : (theme.m3?.outline ?? theme.palette.text.secondary),
                  }}
                />
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="body1">{t.name}</Typography>
                  <Typography variant="body2" color="text.secondary" sx={clamp(3)}>
                    {toolSubtitle(t)}
                  </Typography>
                </Box>
              </Tappable>
              <Switch
                checked={t.enabled}
                onChange={(_, v) => void state.toggle(t.name, v)}
                slotProps={{ input: { 'aria-label': t.name } }}
              />
            </Card>
          ))}
          {state.skills.length > 0 && (
            <>
              <Typography variant="subtitle2" component="h2" sx={{ pt: 2, pb: 1 }}>
                只有技能文档
              </Typography>
              {keyed(state.skills, (s) => s.name).map(([key, s]) => (
                <Card key={key} sx={{ mb: 1 }} data-skill={s.name}>
                  <Tappable onTap={() => void open(skillToolName(s.name), false)}>
                    <Description sx={{ color: theme.m3?.outline ?? theme.palette.text.secondary }} />
                    <Box sx={{ minWidth: 0 }}>
                      <Typography variant="body1">{s.name}</Typography>
                      <Typography variant="body2" color="text.secondary" sx={clamp(2)}>
                        {plainPreview(s.description)}
                      </Typography>
                    </Box>
                  </Tappable>
                </Card>
              ))}
            </>
          )}
        </Box>
      </PullToRefresh>
    </PageFrame>
  )
}

/**
 * Yields one of three answers: true deletes the skill document too, false keeps it, and undefined
 * means nothing is to be deleted. The cancel button and a dismissal of the dialog both call
 * `close()` without a value and so give undefined.
 */
function DeleteDialog(props: { name: string; controls: ModalControls<boolean> }) {
  const { open, close, onExited } = props.controls
  return (
    <Dialog open={open} onClose={() => close()} slotProps={{ transition: { onExited } }}>
      <DialogTitle>{`删除工具 ${props.name}？`}</DialogTitle>
      <DialogContent>
        <DialogContentText>保留技能文档，别的设备仍能照着实现。</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button onClick={() => close(false)}>保留文档</Button>
        <Button variant="contained" onClick={() => close(true)}>
          全部删除
        </Button>
      </DialogActions>
    </Dialog>
  )
}

const Heading = (props: { children: string }) => (
  <Typography variant="subtitle2" component="h2" sx={{ pb: 0.5 }}>
    {props.children}
  </Typography>
)

/** One tool, or a skill document without its tool. */
export function ToolDetailPage(props: { name: string }) {
  const state = useObservable(usePageState(() => new ToolDetailState(props.name)))
  const stack = useOptionalPageStack()
  // Null while loading, after a failed read and for a skill document without a tool. The delete
  // action and the manifest block both depend on it, so neither appears without a tool to act on.
  const m = state.reply?.manifest ?? null
  const remove = async () => {
    const skill = await showModal<boolean>((c) => <DeleteDialog name={props.name} controls={c} />)
    // Compared with undefined and not tested for falsiness, because false is a real answer here:
    // delete the tool, keep its document.
    if (skill === undefined) return
    // Pops only after a successful deletion; on a failure the page stays open. The `canPop` check
    // keeps a page that has nothing beneath it from being popped. The pop also ends the list's
    // wait, which starts its reload.
    if ((await state.remove(skill)) && stack?.canPop) stack.pop()
  }
  const actions = m && (
    <Tooltip title="删除">
      <IconButton aria-label="删除" color="inherit" onClick={() => void remove()}>
        <Delete />
      </IconButton>
    </Tooltip>
  )
  // Picks both the file name in the heading and the language of the code block; a runtime other
  // than "sh" is shown as "tool.mjs" with "js".
  const sh = m?.runtime === 'sh'
  const small = { fontSize: 12 }
  // Parameters and source go through `fenced`, so backticks inside them stay code, while the skill
  // document is rendered as Markdown. With a null reply the notice on top and the empty-document
  // text below both appear, as `skill` is then empty.
  return (
    <PageFrame title={props.name} actions={actions}>
      {state.loading ? (
        <Loading />
      ) : (
        <Box sx={{ p: 2 }}>
          {state.reply === null && <Typography sx={{ pb: 2 }}>没有这个工具，也没有技能文档</Typography>}
          {m && (
            <Box data-manifest="">
              <Typography variant="body1">{m.description}</Typography>
              <Typography
                variant="body2"
                color="text.secondary"
                sx={{ ...small, pt: '6px', whiteSpace: 'pre-line' }}
              >
                {`${permissionLabel(m.permission)} · ${m.runtime} · 超时 ${m.timeout} 秒${
                  m.requires.length > 0 ? ` · 依赖 ${m.requires.join('、')}` : ''
                } · ${m.enabled ? '启用' : '已停用'}\n更新于 ${m.updatedAt}`}
              </Typography>
              <Box sx={{ pt: 2 }} data-parameters="">
                <Heading>参数</Heading>
                <RawOrMarkdown text={fenced(_pretty(m.parameters), 'json')} />
              </Box>
              <Box sx={{ pt: 2 }} data-source-code="">
                <Heading>{sh ? 'tool.sh' : 'tool.mjs'}</Heading>
                <RawOrMarkdown text={fenced(state.reply?.source ?? '', sh ? 'sh' : 'js')} />
              </Box>
            </Box>
          )}
          <Box sx={{ pt: 2, pb: 3 }} data-skill-doc="">
            <Heading>技能文档 SKILL.md</Heading>
            {state.skill !== '' ? (
              <RichMarkdown text={state.skill} streaming={false} selectable />
            ) : (
              <Typography variant="body2" sx={small}>
                （没有技能文档）
              </Typography>
            )}
          </Box>
        </Box>
      )}
    </PageFrame>
  )
}

/*
 * Fills the shared api object and one LiveTurn with fixed data as the module loads, then draws
 * them; nothing connects to a runtime. Live events go through turn.apply and come out as
 * turn.items and turn.live, while the stored steps become items through itemsFromSteps, so one
 * ProcessView serves both. The two approval cards draw the same entry, once compact and once in
 * full.
 */
import { Box, CssBaseline, Stack, ThemeProvider } from '@mui/material'
import { api } from '../../../src/api'
import { HostModeBanner, HostModeBar } from '../../../src/host_mode'
import { ApprovalCard, type ApprovalInfo } from '../../../src/pages/control/approval_card'
import { Bubble, itemsFromSteps, LiveTurn, ProcessView } from '../../../src/process'
import { buildTheme } from '../../../src/theme'
import { PaneWidth, WidgetsHost, WindowShellScope } from '../../../src/widgets'

// A live turn, a stored wake's steps, the host-mode strips and both approval cards, for a look
// in a real browser at phone and desktop widths.
api.status = {
  body: 'phone',
  agent: { displayName: '小澜' },
  host: [
    { conv: 'c1', title: '整理照片' },
    { conv: 'c2', title: '' },
  ],
  approvals: [
    {
      id: 'h1',
      kind: 'host',
      action: '进入真实环境',
      reason: '需要用 apt 安装 ffmpeg 来转换视频，沙箱里没有权限。',
      args: { conv: 'c1' },
      status: 'pending',
    },
    {
      id: 'a2',
      kind: 'shell',
      action: '删除 ~/Downloads 里 30 天前的文件',
      reason: '磁盘只剩 **2 GB**，这些文件都是安装包和临时下载，列表见参数。删除后可以腾出大约 14 GB。',
      args: '{"paths":["~/Downloads/a.dmg","~/Downloads/b.zip"],"olderThanDays":30}',
      body: 'laptop',
      status: 'pending',
    },
  ],
}

/**
 * Module state, filled by the loop below before the first render. The component does not observe
 * it, so an event applied later would not redraw the page by itself.
 */
const turn = new LiveTurn('t1', 1, '帮我看看明天的天气')
// The four calls end up ok, denied, error and running. c4 stays running because no later event
// carries its call id, and it has no summary either. Only c1 and c3 carry a duration. The events
// are applied in list order, with the text between two calls and the delta last.
for (const e of [
  { kind: 'step', step: 2 },
  { kind: 'tool', call: 'c1', name: 'search', summary: '明天 上海 天气预报', status: 'ok', ms: 1234 },
  { kind: 'text', text: '找到了预报，再看看空气质量。' },
  {
    kind: 'tool',
    call: 'c2',
    name: 'fetch',
    summary: 'https://aqi.example.com/shanghai?date=tomorrow&detail=full',
    status: 'denied',
  },
  { kind: 'tool', call: 'c3', name: 'shell', summary: 'curl -s wttr.in/Shanghai', status: 'error', ms: 80 },
  { kind: 'tool', call: 'c4', name: 'read', status: 'running' },
  { kind: 'delta', text: '明天上海**多云**，最高 24°C。' },
]) {
  turn.apply(e)
}

/**
 * The first result starts with a line break and spaces, and the second step has neither status nor
 * result, so both a ragged and a sparse step are drawn. The page passes this array as steps too,
 * but the finish item it appends to process has no counterpart here.
 */
const steps = [
  { tool: 'memory.search', args: { query: '上次去杭州' }, status: 'ok', result: '\n  三条记忆\n…' },
  { tool: 'note.write', args: { title: '旅行计划' } },
]

/**
 * The pane is given the window's width up to 820: a window of 390 gives 390, one of 1280 gives
 * 820. It is read while rendering and nothing listens for a resize, so a new window size needs a
 * reload. The two bars cover a conversation with a title, c1, and one with an empty title, c2.
 */
export default function ProcessHarness() {
  return (
    <ThemeProvider theme={buildTheme(api.color)}>
      <CssBaseline />
      <WindowShellScope>
        <HostModeBanner desktop={false} />
        <HostModeBar conv="c1" />
        <HostModeBar conv="c2" />
        <PaneWidth width={Math.min(window.innerWidth, 820)}>
          <Stack spacing={1.5} sx={{ p: 2, maxWidth: 820 }}>
            <Box sx={{ alignSelf: 'flex-end' }}>
              <Bubble text="帮我看看明天的天气" mine pending channel="控制台" />
            </Box>
            <Box id="live">
              <ProcessView process={turn.items} />
            </Box>
            <Bubble text={turn.live} streaming channel="飞书" />
            <Box id="wake">
              <ProcessView
                process={[...itemsFromSteps(steps), { type: 'tool', name: 'finish', status: 'ok' }]}
                steps={steps}
              />
            </Box>
            <Box sx={{ p: 1.5, bgcolor: 'background.paper', borderRadius: 3 }}>
              <ApprovalCard approval={api.approvals[1] as ApprovalInfo} compact />
            </Box>
          </Stack>
          <ApprovalCard approval={api.approvals[1] as ApprovalInfo} />
        </PaneWidth>
        <WidgetsHost />
      </WindowShellScope>
    </ThemeProvider>
  )
}

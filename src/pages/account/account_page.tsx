/*
 * Draws the account page from the current account record: progress until there is one, a message
 * for an unbound device, a sign-in form for a bound console that does not manage the account, and
 * four tabs for one that does. AccountPage holds the page's state and hands it down, so signing
 * in, signing out or deleting the account takes effect when a new record redraws the page from the
 * top. The overview and the consoles tab each have a RosterState of their own, and RosterTab turns
 * it into progress, an error or the content.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import CircularProgress from '@mui/material/CircularProgress'
import { grey, orange } from '@mui/material/colors'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import Tab from '@mui/material/Tab'
import Tabs from '@mui/material/Tabs'
import Typography from '@mui/material/Typography'
import { type ReactNode, useState } from 'react'
import type { AccountAgent, AccountBody, AccountStatus } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { PageFrame, Section, useApi } from '../../widgets'
import { DeviceCodeView } from '../mesh/device_code'
import { rowKeys } from '../mesh/keys'
import { AccountPageState, RosterState } from './account_state'
import { Approve } from './approve'
import { _ago, bodyKindLabel } from './text'

const list = { p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' } as const

/**
 * Takes the full height of its parent, so the content sits in the vertical middle only where the
 * parent has a definite height.
 */
function Centred(props: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', p: '12px' }}>
      {props.children}
    </Box>
  )
}

const Progress = () => (
  <Centred>
    <CircularProgress aria-label="正在载入" />
  </Centred>
)

/** A failed request, in the account's words, and a way to ask again. */
function ErrorView(props: { error: string; onRetry: () => void }) {
  return (
    <Box sx={list}>
      <Typography color="error" role="alert">
        {props.error}
      </Typography>
      <Button sx={{ alignSelf: 'flex-start' }} onClick={props.onRetry}>
        重试
      </Button>
    </Box>
  )
}

/** The console's own sign-in to manage the account. */
function SignIn(props: { account: AccountStatus; state: AccountPageState }) {
  // While `signing` is set, the device code and its cancel replace the 登录 button, so a second
  // sign-in cannot be started over a pending one. The error is independent of that and can stand
  // above either. Neither handler changes the form itself: it changes when the next account record
  // arrives.
  const { account, state } = props
  return (
    <Box sx={list}>
      <Section title="管理账户">
        <Typography variant="body2">{account.account}</Typography>
        {account.error !== '' && (
          <Typography variant="body2" color="error" role="alert">
            {account.error}
          </Typography>
        )}
        <Box sx={{ height: 8 }} />
        {account.signing ? (
          <DeviceCodeView binding={account.signing} onCancel={() => void state.cancelSignIn()} />
        ) : (
          <Button variant="contained" onClick={() => void state.signIn()}>
            登录
          </Button>
        )}
      </Section>
    </Box>
  )
}

/** Draws a roster tab: progress while its request runs, the error with "重试", else `children`. */
function RosterTab(props: { state: RosterState; children: (s: RosterState) => ReactNode }) {
  const s = props.state
  // Must come before the roster check: after a failure the roster is null as well, and testing it
  // first would show progress without end.
  if (s.error !== null) return <ErrorView error={s.error} onRetry={() => void s.reload()} />
  if (!s.roster) return <Progress />
  return props.children(s)
}

/**
 * The body's name serves as its identity within the agent: it is compared with this device's name
 * for the mark, and it is what the removal sends.
 */
function BodyRow(props: { body: AccountBody; thisBody: string; onRemove: () => void }) {
  const b = props.body
  // An online device shows 在线 in place of its last-seen time. Empty parts are dropped before
  // joining, so a bridge with no version reads "灵魂桥 · 在线" and not "灵魂桥 ·  · 在线".
  const subtitle = [bodyKindLabel(b.kind), b.version, b.online ? '在线' : _ago(b.lastSeen)]
    .filter((p) => p !== '')
    .join(' · ')
  return (
    <ListItem disableGutters data-body={b.body}>
      <Box
        aria-hidden
        sx={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          flex: 'none',
          mr: 2,
          bgcolor: b.online ? orange[500] : grey[500],
        }}
      />
      <ListItemText primary={b.body === props.thisBody ? `${b.body}（这台）` : b.body} secondary={subtitle} />
      <Button color="error" sx={{ flex: 'none', ml: 1 }} onClick={props.onRemove}>
        移除
      </Button>
    </ListItem>
  )
}

function AgentSection(props: { agent: AccountAgent; state: RosterState; thisBody: string }) {
  const { agent, state } = props
  // Keys are matched to rows by index, so they have to be built from the same array, in the same
  // order, as the one mapped below.
  const keys = rowKeys(agent.bodies, (b) => b.body)
  return (
    <Section title={agent.name}>
      {agent.bodies.length > 0 && (
        <List dense disablePadding>
          {agent.bodies.map((b, i) => (
            <BodyRow
              key={keys[i]}
              body={b}
              thisBody={props.thisBody}
              onRemove={() => void state.removeBody(agent.id, b.body)}
            />
          ))}
        </List>
      )}
      <Button color="error" onClick={() => void state.removeAgent(agent.id, agent.name)}>
        删除
      </Button>
    </Section>
  )
}

/** "概览": the account's agents and their devices. */
function Overview(props: { page: AccountPageState }) {
  // The page's `alive` is passed, not the tab's own: a removal still running when the user changes
  // tabs can then report its outcome, though the closed tab does not ask again.
  const state = useObservable(usePageState(() => new RosterState(props.page.alive)))
  const a = useApi()
  return (
    <RosterTab state={state}>
      {(s) => {
        // Cannot be null here, because RosterTab calls this function only once the roster has
        // arrived. The same holds in the consoles tab.
        const r = s.roster!
        const keys = rowKeys(r.agents, (a) => a.id)
        return (
          <Box sx={list}>
            <Typography variant="body2" color="text.secondary" data-limits>
              {`${r.agents.length} / ${r.limits.agents} 个 agent · 每个最多 ${r.limits.bodies} 台设备`}
            </Typography>
            {r.agents.length === 0 && (
              <Typography sx={{ textAlign: 'center', p: '32px' }}>还没有 agent</Typography>
            )}
            {r.agents.map((agent, i) => (
              <AgentSection key={keys[i]} agent={agent} state={s} thisBody={a.body} />
            ))}
          </Box>
        )
      }}
    </RosterTab>
  )
}

/** "已登录": the consoles that manage the account. */
function Consoles(props: { page: AccountPageState }) {
  // Asks for the whole roster although only its consoles are drawn. The overview's answer is not
  // shared, so the two tabs never show each other's older data.
  const state = useObservable(usePageState(() => new RosterState(props.page.alive)))
  return (
    <RosterTab state={state}>
      {(s) => {
        // This console is marked by the entry's own `current` flag, not by comparing names as the
        // device rows do. The same flag makes `revoke` choose another question and reload the
        // account afterwards.
        const consoles = s.roster!.consoles
        const keys = rowKeys(consoles, (c) => String(c.id))
        return (
          <Box sx={list}>
            <Section title="登录过的控制台">
              {consoles.length === 0 ? (
                <Typography variant="body2">没有</Typography>
              ) : (
                <List dense disablePadding>
                  {consoles.map((c, i) => (
                    <ListItem key={keys[i]} disableGutters data-console={c.body}>
                      <ListItemText
                        primary={c.current ? `${c.body}（这里）` : c.body}
                        secondary={`最近使用 ${_ago(c.lastUsed)}`}
                      />
                      <Button color="error" sx={{ flex: 'none', ml: 1 }} onClick={() => void s.revoke(c)}>
                        退出
                      </Button>
                    </ListItem>
                  ))}
                </List>
              )}
            </Section>
          </Box>
        )
      }}
    </RosterTab>
  )
}

/** "设置": stop managing the account, or delete it. */
function Settings(props: { page: AccountPageState }) {
  // The first row acts at once, while deleting the account asks for confirmation inside the state.
  // Nothing here closes the tabs: that happens when the account record stops saying `signedIn`.
  const { page } = props
  return (
    <Box sx={list}>
      <Card>
        <List disablePadding>
          <ListItemButton onClick={() => void page.signOut()}>
            <ListItemText primary="退出管理" secondary="设备照常连接" />
          </ListItemButton>
          <ListItemButton onClick={() => void page.deleteAccount()}>
            <ListItemText primary="删除账户" slotProps={{ primary: { color: 'error' } }} />
          </ListItemButton>
        </List>
      </Card>
    </Box>
  )
}

/**
 * The order matters: a label's position is the tab's value and is compared with the fixed numbers
 * 0 to 3 below, so moving or inserting a label means changing those too.
 */
const tabs = ['概览', '添加设备', '已登录', '设置'] as const

function Managed(props: { title: string; page: AccountPageState }) {
  // The tabs get no explicit value, so MUI uses their index, which is what onChange delivers. The
  // choice lives only as long as this component: after signing out and in again, the page opens on
  // the overview.
  const [tab, setTab] = useState(0)
  return (
    <PageFrame title={props.title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Tabs
          value={tab}
          onChange={(_, v: number) => setTab(v)}
          variant="scrollable"
          scrollButtons={false}
          sx={{ flex: 'none', borderBottom: 1, borderColor: 'divider' }}
        >
          {tabs.map((t) => (
            <Tab key={t} label={t} />
          ))}
        </Tabs>
        {/* Only the chosen tab is drawn: a tab opened again asks the runtime afresh. */}
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }} role="tabpanel" aria-label={tabs[tab]}>
          {tab === 0 && <Overview page={props.page} />}
          {tab === 1 && <Approve />}
          {tab === 2 && <Consoles page={props.page} />}
          {tab === 3 && <Settings page={props.page} />}
        </Box>
      </Box>
    </PageFrame>
  )
}

/** "账户": this console's standing in the cloud account, and the account itself once it manages it. */
export function AccountPage() {
  const state = useObservable(usePageState(() => new AccountPageState()))
  const account = state.account
  // Covers the time before the first record. A failed load also leaves progress on screen, until
  // the snapshot brings a record.
  if (!account) {
    return (
      <PageFrame title="账户">
        <Progress />
      </PageFrame>
    )
  }
  // Tested before `signedIn`, so an unbound device gets this message whatever else its record
  // holds. After this point the console is bound, and only `signedIn` decides between the tabs and
  // the form.
  if (!account.bound) {
    return (
      <PageFrame title="账户">
        <Centred>
          <Typography>这台设备还没有登录</Typography>
        </Centred>
      </PageFrame>
    )
  }
  if (account.signedIn) return <Managed title={`账户 · ${account.account}`} page={state} />
  return (
    <PageFrame title="账户">
      <SignIn account={account} state={state} />
    </PageFrame>
  )
}

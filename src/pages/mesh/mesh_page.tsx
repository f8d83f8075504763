/*
 * Draws the devices page from a MeshPageState. Until the first load succeeds it shows a spinner,
 * or the error with a retry button; after that it draws the mesh record, as a sign-in section when
 * unbound or as an account tile, device list and sign-out button when bound. Presses call methods
 * of the state and change nothing on the page themselves: the new picture comes when the state
 * announces a change and the record is read again. Labels, subtitles and the look of a peer are
 * worked out by the helpers in labels, so the components here mainly choose what to show.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined'
import ChevronRight from '@mui/icons-material/ChevronRight'
import Computer from '@mui/icons-material/Computer'
import Link from '@mui/icons-material/Link'
import LinkOff from '@mui/icons-material/LinkOff'
import PhoneAndroid from '@mui/icons-material/PhoneAndroid'
import Sync from '@mui/icons-material/Sync'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import CircularProgress from '@mui/material/CircularProgress'
import { green } from '@mui/material/colors'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import type { MeshPeer } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { PageFrame, Section, useOptionalPageStack } from '../../widgets'
import { AccountPage } from '../account'
import { DeviceCodeView } from './device_code'
import { rowKeys } from './keys'
import { beatsHere, meshStateLabel, peerLook, peerSubtitle } from './labels'
import { MeshPageState } from './mesh_state'

/**
 * The height of 100% needs a parent with a definite height; without one the content is centred
 * across but sits at the top.
 */
function Centred(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 1,
        height: '100%',
        p: '12px',
      }}
    >
      {props.children}
    </Box>
  )
}

/**
 * A look other than open or online falls through to the broken link icon. An empty subtitle
 * becomes undefined, so no blank second line is drawn. The trust button depends on pinMismatch
 * alone, so it goes away when a new record arrives without that flag, not when it is pressed.
 */
function PeerRow(props: { peer: MeshPeer; coordinator: string; onTrust: () => void }) {
  const { peer } = props
  const look = peerLook(peer)
  const subtitle = peerSubtitle(peer, props.coordinator)
  return (
    <ListItem data-peer={peer.body}>
      <ListItemIcon>
        {look === 'open' ? <Link sx={{ color: green[500] }} /> : look === 'online' ? <Sync /> : <LinkOff />}
      </ListItemIcon>
      <ListItemText primary={peer.body} secondary={subtitle || undefined} />
      {peer.pinMismatch && (
        <Button sx={{ flex: 'none', ml: 1 }} onClick={props.onTrust}>
          信任
        </Button>
      )}
    </ListItem>
  )
}

/** "设备": sign this device in, see it and its peers with their links, trust a changed key, sign out. */
export function MeshPage() {
  const state = useObservable(usePageState(() => new MeshPageState()))
  const stack = useOptionalPageStack()
  // A retry clears the error at once, so the spinner replaces the message and its button until
  // that load ends. A load that succeeded keeps the page past this point, even if the connection
  // drops later.
  if (!state.loaded) {
    return (
      <PageFrame title="设备">
        <Centred>
          {state.error === null ? (
            <CircularProgress aria-label="正在载入" />
          ) : (
            <>
              <Typography color="error" role="alert">
                {state.error}
              </Typography>
              <Button disabled={state.loading} onClick={() => void state.load()}>
                重试
              </Button>
            </>
          )}
        </Centred>
      </PageFrame>
    )
  }
  // Read once per render, so that all the conditions below judge the same record.
  const m = state.mesh
  // The heartbeat note needs company: with coordinator and body both 书房电脑 but an empty peer list,
  // here is false and the row has no subtitle.
  const here = m.bound && m.peers.length > 0 && beatsHere(m.coordinator, m.body)
  // The keys are worked out for the whole list and read back by index, so the rows must be mapped
  // from the same m.peers, neither filtered nor sorted in between.
  const peerKeys = rowKeys(m.peers, (p) => p.body)
  // The page also works without a page stack; pressing the account tile then does nothing.
  const openAccount = () => stack?.push(<AccountPage />)
  // While unbound, a pending binding takes the place of the introduction and the sign-in button,
  // and that button needs a server that is not empty. The error text m.error is drawn in the
  // unbound section only, but the missing-component warning appears bound or not. The state line
  // is left out just for online; for a state without a label it stays as an empty line, whose
  // minimum height keeps the card from changing size.
  return (
    <PageFrame title="设备">
      <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {m.bound && (
          <Card>
            <ListItemButton onClick={openAccount} data-account-tile>
              <ListItemIcon>
                <AccountCircleOutlined />
              </ListItemIcon>
              <ListItemText primary={m.account} />
              <ChevronRight />
            </ListItemButton>
          </Card>
        )}
        {!m.bound && (
          <Section title="登录">
            {m.binding ? (
              <DeviceCodeView binding={m.binding} onCancel={() => void state.cancelSignIn()} />
            ) : (
              <>
                <Typography variant="body2" color="text.secondary">
                  你所有的设备上都是同一个 ta
                </Typography>
                {m.server !== '' && (
                  <Button variant="contained" sx={{ mt: '12px' }} onClick={() => void state.signIn()}>
                    登录
                  </Button>
                )}
              </>
            )}
            {m.error !== '' && (
              <Typography variant="body2" color="error" sx={{ mt: 1 }} role="alert">
                {m.error}
              </Typography>
            )}
          </Section>
        )}
        {!m.available && <Typography color="error">缺少直连组件，重新安装一次即可补上。</Typography>}
        {m.bound && (
          <Card>
            <List aria-label="设备列表">
              <ListItem data-this-device>
                <ListItemIcon>{state.onComputer ? <Computer /> : <PhoneAndroid />}</ListItemIcon>
                <ListItemText primary={`${m.body}（这台）`} secondary={here ? '心跳在这里' : undefined} />
              </ListItem>
              {m.peers.map((p, i) => (
                <PeerRow
                  key={peerKeys[i]}
                  peer={p}
                  coordinator={m.coordinator}
                  onTrust={() => void state.trust(p)}
                />
              ))}
            </List>
            {m.state !== 'online' && (
              <Typography
                variant="body2"
                color="text.secondary"
                sx={{ px: 2, pb: 1.5, minHeight: '1.5em' }}
                data-mesh-state
              >
                {meshStateLabel(m.state)}
              </Typography>
            )}
          </Card>
        )}
        {m.bound && (
          <Button color="error" sx={{ alignSelf: 'flex-start' }} onClick={() => void state.signOut()}>
            这台设备退出登录
          </Button>
        )}
      </Box>
    </PageFrame>
  )
}

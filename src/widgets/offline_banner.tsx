import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import { blueGrey, red } from '@mui/material/colors'
import { api, errorText, isLocalRuntime } from '../api'
import { clock } from '../base/clock'
import { hasBody } from '../flags'
import { useMounted } from './act'
import { Banner0 } from './banner'
import { toast } from './overlay'
import { useApi } from './use_api'

const GRACE_MS = 30_000

// The first build of any offline banner, right after start-up while the first connection is
// being made: a local runtime gets this long to come up before the banner calls it lost.
let _opened: number | null = null
function opened(): number {
  _opened ??= clock.now()
  return _opened
}

async function ignite(mounted: () => boolean): Promise<void> {
  let failure: string | null
  try {
    failure = await api.ignite()
  } catch (e) {
    failure = errorText(e)
  }
  if (failure && mounted()) toast(failure)
}

/** The banner shown while the connection is not online, with "启动" for a runtime on this device. */
export function OfflineBanner() {
  const a = useApi()
  const mounted = useMounted()
  const since = opened()
  const local = hasBody && isLocalRuntime(a.base)
  // Tested on each build only: the banner has no timer, it follows the notifications of api.
  const starting = a.conn === 'igniting' || (local && clock.now() - since < GRACE_MS)
  const connecting = a.conn === 'connecting'
  const text = starting ? '正在启动…' : connecting ? '正在连接…' : `连不上${a.name}`
  let trailing = null
  if (starting || connecting)
    trailing = <CircularProgress size={18} thickness={2 * (44 / 18)} aria-label={text} />
  else if (local)
    trailing = (
      <Button variant="tonal" size="small" onClick={() => void ignite(mounted)}>
        启动
      </Button>
    )
  return <Banner0 text={text} color={starting ? blueGrey[500] : red[500]} trailing={trailing} />
}

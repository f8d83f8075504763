/*
 * Connects the shell to both kinds of update and picks the single banner the phone layout shows
 * for them. The banner is worked out anew on each render from the runtime installer and the app
 * updater, and the early returns set the priority: running, then new app version, then failed. Its
 * buttons open the page that does the work.
 */
import Close from '@mui/icons-material/Close'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import { blueGrey, orange } from '@mui/material/colors'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { ShellUpdates } from '../../updater'
import { Banner0, useOptionalPageStack } from '../../widgets'
import { SetupPage } from '../setup'
import { AboutPage } from './about_page'

/**
 * The shell's update duties for the life of the shell, in either layout: the automatic update
 * of the carried runtime and the app update's start and resume checks.
 */
export function useShellUpdates(): ShellUpdates {
  return usePageState(() => new ShellUpdates())
}

/**
 * The phone layout's update banners, at most one: the runtime update running, a new app
 * version, or the runtime update that failed.
 */
export function UpdateBanners(props: { updates: ShellUpdates }) {
  const s = useObservable(props.updates)
  // The updater has listeners of its own, so it is observed as well as `updates`. Both hooks must
  // stay above the early returns to keep React's hook order.
  const u = useObservable(s.updater)
  const stack = useOptionalPageStack()
  const i = s.installer
  if (i?.busy) {
    // The spinner's thickness is in units of Material UI's 44-unit drawing box; at 18 pixels, 2 *
    // (44 / 18) comes out as a 2-pixel stroke.
    return (
      <Banner0
        color={blueGrey[400]}
        text={`正在更新到 ${s.carriedVersion ?? ''}…`}
        trailing={<CircularProgress size={18} thickness={2 * (44 / 18)} aria-label="正在更新" />}
      />
    )
  }
  // A failed runtime update suppresses this banner, so the retry below is reached even when a new
  // app version exists. Dismissed and handed-off updates stay quiet too.
  if (
    (!i || i.error === null) &&
    u.hasUpdate &&
    !u.dismissed &&
    u.state !== 'handedOff' &&
    u.canSelfInstall
  ) {
    return (
      <Banner0
        color={blueGrey[400]}
        text={`新版本 ${u.release?.version ?? ''}`}
        trailing={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Button
              variant="contained"
              color="secondary"
              size="small"
              onClick={() => stack?.push(<AboutPage />)}
            >
              更新
            </Button>
            <Tooltip title="这次先不">
              <IconButton
                aria-label="这次先不"
                size="small"
                onClick={() => {
                  // Set the flag before notifying, since the re-render reads it to drop the
                  // banner.
                  u.dismissed = true
                  u.notify()
                }}
              >
                <Close sx={{ fontSize: 18 }} />
              </IconButton>
            </Tooltip>
          </Box>
        }
      />
    )
  }
  // A running retry has already returned above, so an error shows only once the installer is no
  // longer busy.
  if (i && i.error !== null) {
    return (
      <Banner0
        color={orange[500]}
        text="更新没完成"
        trailing={
          <Button
            variant="contained"
            color="secondary"
            size="small"
            onClick={() => stack?.push(<SetupPage update />)}
          >
            重试
          </Button>
        }
      />
    )
  }
  return null
}

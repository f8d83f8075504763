/*
 * Shows the whole console in a fixed offline state that the page writes for itself, with no double
 * behind it. After the first render an effect fills the shared api object and puts two functions
 * on window.frameDemo, which a script in the page calls to open the sheet or the toast.
 */
import Button from '@mui/material/Button'
import { blueGrey } from '@mui/material/colors'
import { useEffect } from 'react'
import { api } from '../../../src/api'
import { ConsoleApp } from '../../../src/app'
import { Banner0, DriveBar, Orb, Section, showSheet, toast } from '../../../src/widgets'

/**
 * 1.234 and -0.2 fall on either side of 0 to 1, so the bars are also seen with values past both
 * ends.
 */
function SheetBody(props: { close: (v?: string) => void }) {
  return (
    <div>
      <Section title="她此刻" trailing={<Orb mode="active" alertness={0.8} size={72} />}>
        <DriveBar label="专注" value={0.72} />
        <DriveBar label="好奇" value={1.234} />
        <DriveBar label="疲惫" value={-0.2} />
      </Section>
      <Banner0 text="新版本 1.4.0" color={blueGrey[500]} trailing={<Button variant="tonal">更新</Button>} />
      <Section title="最近">
        <p>醒来 3 次，写了 2 篇日记。这是一段用来检查中文字形是否清楚的文字。</p>
        <Button variant="contained" onClick={() => props.close('好')}>
          关上
        </Button>
      </Section>
    </div>
  )
}

// The root as a user first meets it while offline, with a sheet and a toast over it.
export default function Frame() {
  useEffect(() => {
    api.conn = 'offline'
    api.status = { agent: { displayName: '小满', color: '#C08A5B' } }
    // Comes after both writes, so that whoever observes api redraws with the new connection state
    // and status together.
    api.notify()
    const demo = {
      sheet: () => showSheet<string>((close) => <SheetBody close={close} />),
      toast: (text: string) => toast(text),
    }
    Object.assign(window, { frameDemo: demo })
  }, [])
  return <ConsoleApp />
}

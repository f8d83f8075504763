/*
 * Draws when she thinks and dreams as 24 stacked columns, with the gaps between thoughts as one
 * line of text below. Each render counts the given entries afresh through `distribution`, turns
 * every hour's two counts into pixel heights with `barHeights`, and words the gaps with `gapLine`.
 * Nothing is fetched or kept here, so the chart covers just the entries the caller has loaded.
 */
import Box from '@mui/material/Box'
import { indigo } from '@mui/material/colors'
import { useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { Section } from '../../widgets'
import { barHeights, type CountedEntry, distribution, gapLine } from './distribution'

/**
 * Pixel height of a whole column, hour label included.
 */
const ROW = 160
const LABEL = 16
/**
 * The other hours still get a label box of the same height, only empty, so that all bars stand on
 * one baseline.
 */
const LABELLED = new Set([0, 6, 12, 18])

function Swatch(props: { color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        width: 10,
        height: 10,
        borderRadius: '2px',
        bgcolor: props.color,
        mr: 0.5,
      }}
    />
  )
}

/** At which hours she wakes to think or to dream, and how long she goes between two thoughts. */
export function FlowDistribution(props: { entries: readonly CountedEntry[] }) {
  const theme = useTheme()
  const d = distribution(props.entries)
  // Bars and legend swatches take the same two values, which keeps the legend true when the theme
  // changes.
  const think = theme.palette.primary.main
  const dream = indigo[400]
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        '& > *': { flexShrink: 0 },
      }}
    >
      <Section title="每小时醒来次数">
        <Box data-distribution="" sx={{ display: 'flex', alignItems: 'flex-end', height: ROW, gap: '2px' }}>
          {d.thinking.map((_, h) => {
            // The label uses 16 of the 160 pixels, which leaves 144 for both bars. If an hour
            // holds the top count for thoughts and dreams alike, 120 + 120 would overflow, so the
            // pair comes back as 72 and 72.
            const bars = barHeights(d, h, ROW - LABEL)
            return (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: the 24 hours never move
                key={h}
                data-hour={h}
                data-think={d.thinking[h]}
                data-dream={d.dreaming[h]}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'flex-end',
                }}
              >
                <Box sx={{ height: bars.dream, bgcolor: dream, borderRadius: '2px 2px 0 0' }} />
                <Box sx={{ height: bars.think, bgcolor: think }} />
                <Typography
                  component="span"
                  sx={{ fontSize: 10, height: LABEL, lineHeight: `${LABEL}px`, textAlign: 'center' }}
                >
                  {LABELLED.has(h) ? h : ''}
                </Typography>
              </Box>
            )
          })}
        </Box>
        <Typography component="div" sx={{ fontSize: 12, mt: 1 }}>
          <Swatch color={think} />
          思考{'\u3000'}
          <Swatch color={dream} />
          做梦
        </Typography>
      </Section>
      <Section title="思考之间的间隔">
        <Typography variant="body2" data-gaps="">
          {gapLine(d.gaps)}
        </Typography>
      </Section>
    </Box>
  )
}

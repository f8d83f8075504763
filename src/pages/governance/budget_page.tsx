/*
 * Shows today's token use and cost, and a form for the four limits. `BudgetPageState` holds the
 * loaded budget, the text of each field and the set of invalid ones; typing goes to `edit`,
 * submitting goes to `save`, and the page redraws when the state reports a change. The usage
 * section reads the loaded budget, so unsaved typing does not move it.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import LinearProgress from '@mui/material/LinearProgress'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import type { LimitKey } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { PageFrame, Section } from '../../widgets'
import { BudgetPageState, costLine, limitText, tokenShare } from './budget_state'

/**
 * Sets the order of the fields. Each key picks the field's text, its error mark and the limit that
 * `edit` changes, so one entry here is one whole input.
 */
const labels: ReadonlyArray<[LimitKey, string]> = [
  ['dailyTokens', 'tokens'],
  ['dailyCostUsd', '花费（美元，0 不限）'],
  ['minBattery', '最低电量 %'],
  ['maxTempC', '最高温度 °C'],
]

/**
 * Also used by the audit page. The minimum height leaves it room where the parent has no definite
 * height for the 100% to refer to.
 */
export function Spinner() {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 120 }}
    >
      <CircularProgress aria-label="加载中" />
    </Box>
  )
}

/** "预算": today's use against the daily limits, and the four limits the runtime enforces. */
export function BudgetPage() {
  const page = useObservable(usePageState(() => new BudgetPageState()))
  // Null only until the first load succeeds. Later loads replace it without clearing it, so the
  // form stays mounted during a save. `tokenShare` gives 0 to 1 and the bar wants 0 to 100: 50 of
  // 200 tokens is 0.25, drawn as 25.
  const b = page.budget
  return (
    <PageFrame title="预算">
      {b === null ? (
        <Spinner />
      ) : (
        <Box sx={{ py: '6px' }}>
          <Section title="今天">
            <Typography variant="body2" data-budget-tokens>
              {`${limitText(b.usage.tokens)} / ${limitText(b.dailyTokens)} tokens`}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={tokenShare(b) * 100}
              aria-label="今天的 tokens"
              sx={{ mt: 1 }}
            />
            <Typography variant="body2" sx={{ mt: '8px' }} data-budget-cost>
              {costLine(b)}
            </Typography>
          </Section>
          <Section title="每日上限">
            <form
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page.
                e.preventDefault()
                void page.save()
              }}
            >
              {labels.map(([key, label]) => (
                <TextField
                  key={key}
                  label={label}
                  value={page.fields[key]}
                  onChange={(e) => page.edit(key, e.target.value)}
                  error={page.invalid.has(key)}
                  helperText={page.invalid.has(key) ? '不是数字' : undefined}
                  fullWidth
                  size="small"
                  sx={{ my: '6px' }}
                  slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off', spellCheck: false } }}
                />
              ))}
              <Button type="submit" variant="contained" sx={{ mt: 1 }}>
                保存
              </Button>
            </form>
          </Section>
        </Box>
      )}
    </PageFrame>
  )
}

import { useTheme } from '@mui/material'
import { useMemo } from 'react'
import { CodePalette, highlight } from '../code_highlight'

// Info words people write for the languages the highlighter knows by their full names.
const _aliases: Record<string, string> = {
  py: 'python',
  python3: 'python',
  js: 'javascript',
  jsx: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  sh: 'shell',
  bash: 'shell',
  zsh: 'shell',
  console: 'shell',
  ps1: 'powershell',
  pwsh: 'powershell',
  golang: 'go',
  rs: 'rust',
  yml: 'yaml',
  h: 'c',
  md: 'markdown',
  txt: 'text',
  plaintext: 'text',
}

/** The highlighting language of a fence's info string. */
export function fenceLanguage(info: string): string {
  const word = info.trim().split(/\s+/, 1)[0]!.toLowerCase()
  return _aliases[word] ?? word
}

/** A fenced or indented code block, coloured by the code highlighter. */
export function CodeBlock({ code, info }: { code: string; info: string }) {
  const theme = useTheme()
  const palette = CodePalette.of(theme)
  const language = fenceLanguage(info)
  // A fence's content ends with its last line break; the block shows no empty last line.
  const text = code.endsWith('\n') ? code.slice(0, -1) : code
  const runs = useMemo(() => highlight(text, language || 'text', palette), [text, language, palette])
  return (
    <pre className="md-code" data-language={language || undefined}>
      <code>
        {runs.map((r, i) =>
          r.style ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity beyond their place
            <span key={i} style={r.style}>
              {r.text}
            </span>
          ) : (
            r.text
          ),
        )}
      </code>
    </pre>
  )
}

/*
 * Pins what file names, byte counts and preview texts turn into on screen, with table-driven cases
 * that need no DOM. Names go through the lookups by extension and sizes through the unit steps.
 * Workbook texts are built with a small header helper and then split into sheets, and the last
 * group checks the dialog's header line.
 */
import { describe, expect, it } from 'vitest'
import { fileSize, fileType, openable, previewable, sheetsOf } from './file_kinds'
import { previewHeader } from './preview_dialog'

describe('what a name says about a file', () => {
  it.each([
    ['report.PDF', 'PDF'],
    ['archive.tar.gz', '压缩包'],
    ['notes.txt', 'TXT 文件'],
    ['.env', 'ENV 文件'],
    ['Makefile', '文件'],
    ['name.', '文件'],
    ['data.tsv', 'CSV 表格'],
    ['plan.docx', 'Word 文档'],
    ['book.ods', 'Excel 工作簿'],
    ['deck.ppt', '演示文稿'],
    ['README.markdown', 'Markdown'],
    ['page.htm', 'HTML 网页'],
    ['data.json', 'JSON'],
  ])('%s is "%s"', (name, label) => {
    expect(fileType(name).label).toBe(label)
  })

  // The unit is chosen before rounding, so 1048575 / 1024 rounds up to "1024 KB" instead of
  // becoming "1.0 MB", and 1536 (1.5 KB) reads "2 KB".
  it.each([
    [0, '0 字节'],
    [1023, '1023 字节'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
  ])('%d bytes read "%s"', (n, text) => {
    expect(fileSize(n)).toBe(text)
  })

  // Web pages and JSON can be previewed as text yet must not be offered to the system's opener.
  it.each([
    ['a.DOCX', true, true],
    ['a.txt', true, true],
    ['a.pdf', true, true],
    ['a.html', true, false],
    ['a.htm', true, false],
    ['a.json', true, false],
    ['a.xls', false, false],
    ['a.png', false, false],
    ['a.zip', false, false],
    ['setup.exe', false, false],
    ['run.sh', false, false],
  ])('%s: preview %s, open with the system %s', (name, preview, open) => {
    expect([previewable(name), openable(name)]).toEqual([preview, open])
  })
})

/**
 * The parser needs digits in the row count but never compares them with the rows that follow.
 */
const header = (name: string, rows: number) => `--- 工作表：${name}（${rows} 行，制表符分隔）---`

describe('the sheets of a workbook preview', () => {
  it('reads one sheet, dropping empty lines and cutting cells at tabs', () => {
    expect(sheetsOf(`${header('销售', 2)}\n月份\t金额\n\n一月\t10`)).toEqual([
      {
        name: '销售',
        rows: [
          ['月份', '金额'],
          ['一月', '10'],
        ],
      },
    ])
  })

  it('reads three sheets in order, a name with brackets included', () => {
    // A blank line before the next header ends a sheet. The bracketed name survives because a name
    // stops only at a bracket that opens the row count.
    const text = [`${header('A', 1)}\nx`, `${header('B（旧）', 1)}\ny\tz`, `${header('C', 0)}\n`].join('\n\n')
    expect(sheetsOf(text).map((s) => [s.name, s.rows])).toEqual([
      ['A', [['x']]],
      ['B（旧）', [['y', 'z']]],
      ['C', []],
    ])
  })

  it('finds none in a plain text', () => {
    expect(sheetsOf('工作表：不是表头\n1\t2')).toEqual([])
  })
})

describe('the preview header', () => {
  it.each([
    [{ text: 'x'.repeat(2000), total: 5000, kind: 'PDF' }, 'PDF · 只显示开头 2000 / 5000 字'],
    [{ text: 'x'.repeat(2000), total: null, kind: 'PDF' }, 'PDF'],
    [{ text: 'abc', total: 3, kind: '文本' }, '文本'],
  ])('%j', (preview, text) => {
    expect(previewHeader(preview)).toBe(text)
  })
})

/*
 * Checks the text functions behind attachment markers: inserting and removing them in the
 * composer, numbering them for sending, and naming pasted images. Most cases are table rows of
 * input and expected output, and the entries and the date are fixed, so results do not depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest'
import { freeMarker, insertMarkers, onlyMarkers, pastedName, placeMarkers, removeMarker } from '.'

describe('inserting markers', () => {
  // "|" marks the caret in the text that comes out.
  it.each([
    ['between two words', 'helloworld', 5, ['[附件：a.png]'], 'hello [附件：a.png] |world'],
    ['after a blank', 'hi ', 3, ['[附件：a.png]'], 'hi [附件：a.png]|'],
    ['into nothing', '', 0, ['[附件：a]', '[附件：b]'], '[附件：a] [附件：b]|'],
    ['before a line break', 'a\nb', 1, ['[附件：x]'], 'a [附件：x]|\nb'],
    ['at a caret out of range (the end)', 'ab', 9, ['[附件：x]'], 'ab [附件：x]|'],
    ['at a caret below 0 (the end)', 'ab', -1, ['[附件：x]'], 'ab [附件：x]|'],
  ])('%s', (_what, text, caret, markers, out) => {
    // The bar gives both expectations: its index is the caret and the text without it is the
    // result. In "ab [附件：x]|" the caret must come out at the text's full length.
    expect(insertMarkers(text, caret, markers)).toEqual({
      text: out.replace('|', ''),
      caret: out.indexOf('|'),
    })
  })

  it('changes nothing without markers', () => {
    expect(insertMarkers('abc', 1, [])).toEqual({ text: 'abc', caret: 1 })
  })

  it('numbers files of one name by the first free marker', () => {
    const taken = new Set<string>()
    const three = ['a.png', 'a.png', 'a.png'].map((n) => {
      const m = freeMarker(n, taken)
      taken.add(m)
      return m
    })
    expect(three).toEqual(['[附件：a.png]', '[附件：a.png (2)]', '[附件：a.png (3)]'])
    // Freeing the first marker makes it available again although (2) and (3) are still taken,
    // because the search restarts at the unnumbered form.
    taken.delete(three[0]!)
    expect(freeMarker('a.png', taken)).toBe('[附件：a.png]')
  })
})

describe('removing a marker', () => {
  it.each([
    ['between words', 'hello [附件：a.png] world', 'hello world'],
    ['at the start, with the blank after it', '[附件：a.png] world', 'world'],
    ['after a line break, with the blank after it', 'x\n[附件：a.png] y', 'x\ny'],
    ['right after a letter, keeping the blank after it', 'hello[附件：a.png] world', 'hello world'],
    ['only its first occurrence', '[附件：a.png] [附件：a.png]', '[附件：a.png]'],
    ['nowhere', 'hello', 'hello'],
  ])('%s', (_what, text, out) => {
    // In the repeated-marker row the first one sits at index 0, so its following blank goes too
    // and exactly the second marker remains.
    expect(removeMarker(text, '[附件：a.png]')).toBe(out)
  })
})

describe('placing markers for sending', () => {
  const entries = [
    { marker: '[附件：A]', name: 'A', ready: true },
    { marker: '[附件：B]', name: 'B', ready: false },
    { marker: '[附件：C]', name: 'C', ready: true },
  ]

  // B is not ready, so its marker vanishes, leaving the blanks on both sides, and it uses up no
  // number. C is 2 in every row because A counts as ready even when its marker is gone from the
  // text.
  it.each([
    ['all markers in the text', 'x [附件：A] y [附件：B] [附件：C]', 'x [附件 1：A] y  [附件 2：C]'],
    ["A's marker deleted beforehand", 'x y [附件：B] [附件：C]', 'x y  [附件 2：C]'],
    ['a copy typed elsewhere', '[附件：C] [附件：C]', '[附件 2：C] [附件：C]'],
  ])('%s', (_what, text, out) => {
    expect(placeMarkers(text, entries)).toBe(out)
  })

  it('tells a text of placed markers alone', () => {
    expect(onlyMarkers(' [附件 1：A]  [附件 2：C] ')).toBe(true)
    expect(onlyMarkers('[附件 1：A] 看看')).toBe(false)
    // The composer's form has no number, so it counts as ordinary text here.
    expect(onlyMarkers('[附件：A]')).toBe(false)
  })
})

describe('the name of a pasted image', () => {
  // Months count from 0, so this is 3 February 2026, 09:05:07 local time; the single digits
  // exercise the zero padding.
  const at = new Date(2026, 1, 3, 9, 5, 7)
  // An undefined type falls back to the PNG default. "svg+xml" and "x-portable" fail the check for
  // one to five letters or digits, so they end in png as well.
  it.each([
    [undefined, 'pasted-20260203-090507.png'],
    ['image/jpeg', 'pasted-20260203-090507.jpg'],
    ['IMAGE/WEBP', 'pasted-20260203-090507.webp'],
    ['image/svg+xml', 'pasted-20260203-090507.png'],
    ['image/x-portable', 'pasted-20260203-090507.png'],
  ])('%s', (mime, name) => {
    expect(pastedName(mime, at)).toBe(name)
  })
})

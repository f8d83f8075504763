/*
 * Checks how approval arguments are rendered and when an asking device is named, using tables of
 * inputs and expected texts.
 */
import { describe, expect, it } from 'vitest'
import { _json, otherBody } from './approvals'

describe('_json', () => {
  // The text "null" parses to null before the absence check, so it yields the same placeholder as
  // a missing value.
  it.each<[string, unknown, string]>([
    [
      'JSON text of an object is shown indented',
      '{"path":"/tmp","force":true}',
      '{\n  "path": "/tmp",\n  "force": true\n}',
    ],
    ['an object is shown indented', { a: [1] }, '{\n  "a": [\n    1\n  ]\n}'],
    ['text that is not JSON is unchanged', 'rm -rf 旧文件', 'rm -rf 旧文件'],
    ['missing', undefined, '（无）'],
    ['null', null, '（无）'],
    ['the JSON text "null"', 'null', '（无）'],
    ['a number', 3, '3'],
  ])('%s', (_, args, out) => {
    expect(_json(args)).toBe(out)
  })
})

describe('otherBody', () => {
  it.each<[unknown, string, string]>([
    ['laptop', 'phone', 'laptop'],
    ['phone', 'phone', ''],
    [undefined, 'phone', ''],
    ['', '', ''],
    ['laptop', '', 'laptop'],
  ])('body %j seen from %j → %j', (body, own, out) => {
    // Passing `own` keeps the default `api.body` from being evaluated, so no row depends on the
    // shared client's snapshot.
    expect(otherBody({ body }, own)).toBe(out)
  })
})

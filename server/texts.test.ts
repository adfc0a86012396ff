/*
 * Pins down which strings the text checks keep, refuse or see as blank. checkText is held to
 * returning its input unchanged or throwing a 400, isBlank to its verdict, and checkName to using
 * both: it runs checkText first, then trims, then asks isBlank.
 */
import { describe, expect, it } from 'vitest'
import { checkName, checkText, isBlank } from './texts.js'

describe('text check', () => {
  it.each([
    ['plain text', 'Ada Lovelace'],
    ['letters of any script and emoji', 'Zoë 李 🎉 مرحبا'],
    ['tabs and line breaks', 'line one\n\tline two\r\n'],
    ['a paired surrogate', '\ud83d\ude00'],
  ])('keeps %s', (_what, value) => {
    expect(checkText(value, 'bio')).toBe(value)
  })

  it.each([
    ['a lone high surrogate', 'ab\ud800', 'The field bio contains characters that are not valid text.'],
    ['a lone low surrogate', '\udc00cd', 'The field bio contains characters that are not valid text.'],
    [
      'surrogates in the wrong order',
      '\ude00\ud83d',
      'The field bio contains characters that are not valid text.',
    ],
    ['a NUL', 'a\u0000b', 'The field bio contains control characters.'],
    ['an escape character', '\u001b[31mred', 'The field bio contains control characters.'],
  ])('refuses %s', (_what, value, message) => {
    // toThrow compares only the message, so the call is repeated below to read the status. This
    // line also proves that something is thrown at all, which the try block alone would not
    // notice.
    expect(() => checkText(value, 'bio')).toThrow(message)
    try {
      checkText(value, 'bio')
    } catch (e) {
      expect((e as { statusCode: number }).statusCode).toBe(400)
    }
  })

  it.each([
    ['', true],
    ['   ', true],
    ['\u200b\u200c\u200d\u2060\ufeff', true],
    ['\u00ad\u034f\u180e\u3164', true],
    ['\u2800 \u00a0', true],
    ['\u200bA', false],
    ['·', false],
  ])('takes %j as blank: %s', (value, blank) => {
    expect(isBlank(value)).toBe(blank)
  })

  it.each([['\u200b\u200b'], ['  \ufeff '], ['\u3164']])('refuses the name %j as empty', (value) => {
    expect(() => checkName(value)).toThrow('The name cannot be empty.')
  })

  it('refuses a name of NUL characters, and trims a good one', () => {
    // The control check comes before the blank check, so the message names the field, here the
    // default 'name'.
    expect(() => checkName('\u0000\u0000')).toThrow('The field name contains control characters.')
    expect(checkName('  Ada  ')).toBe('Ada')
  })
})

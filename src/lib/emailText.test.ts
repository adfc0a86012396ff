/*
 * Checks the address validity test in two ways. A table fixes the answer for single rules of the
 * local part and the domain, and random texts are compared with the same grammar written as a
 * regular expression. Those texts stay short because the expression backtracks.
 */
import { describe, expect, it } from 'vitest'
import { isValidEmail } from './emailText'

describe('isValidEmail', () => {
  it.each([
    ['jane@acme.com', true],
    ['Jane.Roe@Sub.Acme.CO.UK', true],
    ['first.last+tag@acme-robotics.io', true],
    ["o'brien!#$%&*=?^`{|}~@x.org", true],
    ['jané@x.org', true],
    ['a@b.cd', true],
    ['a@1-2.b-3.museum', true],
    ['"jane roe"@acme.com', true],
    ['"a@b, c;d"@acme.com', true],
    ['"""@acme.com', true],
    ['jane@[192.168.0.1]', true],
    ['jane@[1.2.3.999]', true],
    ['', false],
    ['jane', false],
    ['@acme.com', false],
    ['jane@', false],
    ['jane@localhost', false],
    ['jane@acme.c', false],
    ['jane@acme.c0m', false],
    ['jane@acme..com', false],
    ['jane@.acme.com', false],
    ['jane@acme.com.', false],
    ['jane@acme_co.com', false],
    ['jane@acmé.com', false],
    ['.jane@acme.com', false],
    ['jane.@acme.com', false],
    ['ja..ne@acme.com', false],
    ['jane roe@acme.com', false],
    ['jane\t@acme.com', false],
    ['ja,ne@acme.com', false],
    ['ja(ne)@acme.com', false],
    ['ja[ne]@acme.com', false],
    ['ja<ne>@acme.com', false],
    ['ja\\ne@acme.com', false],
    ['ja:ne@acme.com', false],
    ['ja;ne@acme.com', false],
    ['ja"ne@acme.com', false],
    ['ja@ne@acme.com', false],
    ['""@acme.com', false],
    ['"ja\nne"@acme.com', false],
    ['"jane"x@acme.com', false],
    ['jane@[192.168.0]', false],
    ['jane@[192.168.0.1.5]', false],
    ['jane@[1921.168.0.1]', false],
    ['jane@[a.b.c.d]', false],
    ['jane@192.168.0.1', false],
    [' jane@acme.com', false],
    ['jane@acme.com ', false],
    ['jane@acme.com\n', false],
  ])('%j → %s', (text, want) => {
    expect(isValidEmail(text)).toBe(want)
  })

  it('is false for anything but text', () => {
    expect(isValidEmail(undefined as unknown as string)).toBe(false)
    expect(isValidEmail(42 as unknown as string)).toBe(false)
  })

  // The same grammar as one regular expression, usable as a reference on short texts only: it
  // backtracks badly on long hostile ones.
  const reference =
    /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/

  it('agrees with the grammar written as a regular expression on random texts', () => {
    // The no-break space counts as white space, and 'é' is allowed in the local part but not in
    // the domain.
    const alphabet = 'aZ9-.@@"[] \n\u00a0,é_'
    let s = 11
    const next = () => (s = (s * 1103515245 + 12345) & 0x7fffffff)
    // Starting from whole or partial addresses lets a few random insertions still give valid ones.
    const shapes = ['', 'ab@cd.ef', '"x"@', '@[1.2.3.4]', 'a.b@c.de']
    let valid = 0
    for (let i = 0; i < 40000; i++) {
      let t = shapes[next() % shapes.length]
      const len = next() % 14
      for (let j = 0; j < len; j++) {
        // The position runs from 0 to `t.length` inclusive, so characters also land before and
        // after the text.
        const at = next() % (t.length + 1)
        t = t.slice(0, at) + alphabet[next() % alphabet.length] + t.slice(at)
      }
      const want = reference.test(t)
      if (want) valid++
      // The message shows the text in JSON form, which makes line breaks and quotes in a failing
      // text readable.
      expect(isValidEmail(t), JSON.stringify(t)).toBe(want)
    }
    // the random texts reach both answers
    expect(valid).toBeGreaterThan(1000)
  })
})

/*
 * Checks, row by row, which texts webAddress turns into an absolute http or https address and
 * which it refuses with null.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './systemBrowser'

describe('addresses opened outside the app', () => {
  it.each([
    ['https://kivora.app/a?b=1', 'https://kivora.app/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/Path', 'https://example.com/Path'],
    ['www.example.com', 'https://www.example.com/'],
    ['  example.org/x ', 'https://example.org/x'],
    ['facebook.com/dana.demo', 'https://facebook.com/dana.demo'],
    ['example.org:8080/x', 'https://example.org:8080/x'],
    ['twitter.com/@dana?lang=en', 'https://twitter.com/@dana?lang=en'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)//example.com', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['mailto:dana@example.com', null],
    ['tel:+9611555010', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['ftp://example.com/file', null],
    ['#/kivora/home', null],
    ['/kivora/home', null],
    ['dana', null],
    ['www.example.com/a b', null],
    ['', null],
    ['   ', null],
    [42, null],
    [null, null],
  ])('%j → %j', (input, expected) => {
    expect(webAddress(input)).toBe(expected)
  })
})

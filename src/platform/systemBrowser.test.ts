import { describe, expect, it } from 'vitest'
import { webAddress } from './systemBrowser'

describe('addresses opened outside the app', () => {
  it.each([
    ['https://kivora.app/a?b=1', 'https://kivora.app/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['www.example.com', 'http://www.example.com/'],
    ['  example.org/x ', 'http://example.org/x'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['#/kivora/home', null],
    ['', null],
    [42, null],
  ])('%j → %j', (input, expected) => {
    expect(webAddress(input)).toBe(expected)
  })
})

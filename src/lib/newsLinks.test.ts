/*
 * Checks which screen a news item leads to and, at greater length, when it leads nowhere. The
 * details are parsed first, then the page name and the identifiers are tested, and a failure at
 * any step must give null instead of a partly filled link.
 */
import { describe, expect, it } from 'vitest'
import { newsDetailsOf, newsLink, usableId } from './newsLinks'

/**
 * Builds the details as JSON text, the form the parser has to read; rows that need broken or
 * unusual text write it out by hand.
 */
const details = (page: unknown, fromuser: unknown) => JSON.stringify({ page, fromuser })

describe('news link', () => {
  // The ids must come through in the form they were given, 7 as a number and "7" as a text. Only
  // the attendee link needs a usable event id, so a contact opens with an empty one while an
  // attendee at undefined, -1 or "abc" does not. Page names are compared exactly, which is why
  // "Attendee" gives no link.
  it.each([
    [
      'attendee',
      details('attendee', 7),
      3,
      { state: 'kivora.attendee', params: { eventId: 3, attendeeId: 7 } },
    ],
    [
      'attendee with text ids',
      details('attendee', '7'),
      '3',
      { state: 'kivora.attendee', params: { eventId: '3', attendeeId: '7' } },
    ],
    [
      'exhandshake',
      details('exhandshake', 12),
      3,
      { state: 'kivora.exhandshake', params: { handshakeId: 12 } },
    ],
    [
      'handshake',
      details('handshake', '12'),
      3,
      { state: 'kivora.exhandshake', params: { handshakeId: '12' } },
    ],
    [
      'a contact needs no event',
      details('exhandshake', 12),
      '',
      { state: 'kivora.exhandshake', params: { handshakeId: 12 } },
    ],
    [
      'details already a record',
      { page: 'handshake', fromuser: 4 },
      1,
      { state: 'kivora.exhandshake', params: { handshakeId: 4 } },
    ],
    ['another page', details('meeting', 7), 3, null],
    ['page in other case', details('Attendee', 7), 3, null],
    ['page not a text', details(1, 7), 3, null],
    ['no page', JSON.stringify({ fromuser: 7 }), 3, null],
    ['no fromuser', JSON.stringify({ page: 'attendee' }), 3, null],
    ['fromuser garbage', details('attendee', 'x7'), 3, null],
    ['fromuser zero', details('handshake', 0), 3, null],
    ['fromuser negative', details('handshake', -4), 3, null],
    ['fromuser a fraction', details('handshake', 1.5), 3, null],
    ['fromuser a record', details('handshake', { id: 4 }), 3, null],
    ['attendee without an event', details('attendee', 7), undefined, null],
    ['attendee at event -1', details('attendee', 7), -1, null],
    ['attendee at a garbage event', details('attendee', 7), 'abc', null],
    ['not JSON', '{page: attendee', 3, null],
    ['JSON but a list', '["attendee", 7]', 3, null],
    ['JSON but a text', '"attendee"', 3, null],
    ['JSON null', 'null', 3, null],
    ['empty text', '', 3, null],
    ['missing', undefined, 3, null],
    ['a number', 42, 3, null],
  ])('%s', (_, given, eventId, link) => {
    expect(newsLink(given, eventId)).toEqual(link)
  })
})

describe('news details and ids', () => {
  // "[1]" is valid JSON and "oops" is not, yet both give null: parsing without an error is not
  // enough, the result must also be a record.
  it('reads an object text, nothing else', () => {
    expect(newsDetailsOf('{"page":"attendee","fromuser":2}')).toEqual({ page: 'attendee', fromuser: 2 })
    expect(newsDetailsOf('[1]')).toBeNull()
    expect(newsDetailsOf('oops')).toBeNull()
  })

  // The value is converted first and then tested for being whole and above zero. "1.5" converts
  // but is not whole, "abc" becomes NaN, and Infinity passes the conversion as a number but is not
  // an integer.
  it.each([
    [1, true],
    ['15', true],
    [0, false],
    ['0', false],
    [-1, false],
    ['-1', false],
    ['1.5', false],
    ['', false],
    ['abc', false],
    [null, false],
    [NaN, false],
    [Infinity, false],
  ])('usableId(%j) is %s', (value, usable) => {
    expect(usableId(value)).toBe(usable)
  })
})

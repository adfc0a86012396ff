/*
 * Runs results of many shapes through the envelope readers and checks that they fall back to null,
 * an empty text or an object instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { envelopeOf, listOf, messageOf, textOf } from './answers'

describe('reading answers', () => {
  // A body that is a text has no envelope, so both reads work on an empty record and give null;
  // the number 401 becomes '401'.
  it.each([
    ['an envelope', { status: 200, data: { status: '200', message: 'done', data: [1] } }, 'done', [1]],
    ['a message given as a number', { status: 401, data: { message: 401 } }, '401', null],
    ['an empty message', { status: 400, data: { message: '' } }, null, null],
    ['a body that is a text', { status: 500, data: 'oops' }, null, null],
    ['no body', { status: 0 }, null, null],
    ['nothing at all', undefined, null, null],
    ['a list that is a record', { status: 200, data: { data: { 0: 'x' } } }, null, null],
  ])('%s', (_, result, message, list) => {
    expect(messageOf(result)).toBe(message)
    expect(listOf(result)).toEqual(list)
    expect(typeof envelopeOf(result)).toBe('object')
  })

  it.each([
    ['a', 'a'],
    [12, '12'],
    [false, 'false'],
    [null, ''],
    [{ a: 1 }, ''],
  ])('shows %j as %j', (v, text) => {
    expect(textOf(v)).toBe(text)
  })
})

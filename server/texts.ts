// The one check of texts that people type and the server keeps (profile fields, names of new
// accounts, push tokens): no broken Unicode, no control characters, and names that show something.
import { badRequest } from './envelope.js'

// JSON.parse turns "\ud800" into a string holding half a surrogate pair; storing it would turn it
// into a replacement character without a word
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
// NUL and the other control characters; tab, line feed and carriage return are ordinary text
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
// what shows nothing: white space, controls, zero-width and other ignorable characters, the blank
// braille pattern
const INVISIBLE = /[\s\p{Cc}\p{Default_Ignorable_Code_Point}\u2800]/gu

/** The text unchanged, or a 400 refusal naming the field. */
export function checkText(value: string, field: string): string {
  if (LONE_SURROGATE.test(value))
    throw badRequest(`The field ${field} contains characters that are not valid text.`, field)
  if (CONTROL.test(value)) throw badRequest(`The field ${field} contains control characters.`, field)
  return value
}

/** whether the text would show as nothing at all */
export function isBlank(value: string): boolean {
  return value.replace(INVISIBLE, '') === ''
}

/** A person's name: checked, trimmed, and not one that shows as nothing. */
export function checkName(value: string, field = 'name'): string {
  const name = checkText(value, field).trim()
  if (isBlank(name)) throw badRequest('The name cannot be empty.', field)
  return name
}

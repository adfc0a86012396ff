// Sign-in (e-mail and password, LinkedIn, Facebook) and profiles.
import type { FastifyInstance } from 'fastify'
import type { SignInAnswer } from '../../api/records.js'
import { profileRecord, signInUser } from '../answers/people.js'
import { createSession, currentUser, endSessions, verifyPassword } from '../auth.js'
import { ApiError, badRequest, forbidden, notFound, ok } from '../envelope.js'
import {
  EDITABLE_PROFILE_FIELDS,
  findAccountByEmail,
  findUser,
  maySeeContactDetails,
  providerAccount,
  updateProfile,
  type ProfileChanges,
  type UserRow,
} from '../db/users.js'
import { accountKey, perAddress, tooManySignIns } from '../limits.js'
import { verifyProviderLogin } from '../providers/index.js'
import { checkName, checkText } from '../texts.js'
import { bodyRecord, parseId, pictures, type RouteContext } from './common.js'

/**
 * Derived from the verifier's return type, so a change there shows up here as a type error.
 */
type ProviderIdentity = Awaited<ReturnType<typeof verifyProviderLogin>>

/**
 * Maps the `type` number of a sign-in body to a provider. The Record type claims a value for every
 * number, so the compiler does not warn that other numbers give undefined; the handler has to test
 * for it.
 */
const PROVIDER_TYPES: Record<number, ProviderIdentity['provider']> = { 1: 'facebook', 2: 'linkedin' }

const NOT_VERIFIED = 'The sign-in could not be verified.'

/** The account of a verified provider sign-in, found or made (db/users.ts). */
async function providerUser(ctx: RouteContext, identity: ProviderIdentity): Promise<UserRow> {
  // A missing id becomes '' and is refused, and a number such as 123 becomes '123'. The trimmed
  // text, not the raw value, is what the account is looked up by.
  const providerId = String(identity.providerId ?? '').trim()
  if (providerId === '' || providerId.length > 200) throw new ApiError(401, NOT_VERIFIED)
  const account = await providerAccount(ctx.db, { ...identity, providerId })
  if (account === 'emailTaken') {
    throw new ApiError(
      409,
      'An account with this e-mail address already exists. Please sign in the way you signed in before.',
    )
  }
  return account
}

/**
 * Gives null for anything but a non-empty string of at most max characters, so callers treat
 * missing, mistyped and overlong input alike. Nothing is trimmed: a trailing blank in a password
 * counts.
 */
function textField(value: unknown, max: number): string | null {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : null
}

export default async function membershipRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  // This limit counts by client address and the handler counts failures by account: one slows a
  // client that tries many accounts, the other many clients that try one.
  const signInOptions = {
    config: {
      access: 'public' as const,
      rateLimit: perAddress(ctx.limits.signInsPerAddress, 'Too many sign-in attempts from your address.'),
      // the answer holds a new session's token
      idempotent: false,
    },
  }
  app.post('/login', signInOptions, async (request) => {
    const body = bodyRecord(request)
    let user: UserRow
    // No type means a password sign-in. A type of 0 does not count as missing: it falls to the
    // provider branch and is refused there.
    if (body.type === undefined || body.type === null || body.type === '') {
      const email = textField(body.username, 320)
      const password = textField(body.password, 1024)
      if (email === null || password === null)
        throw badRequest('Please enter your e-mail address and password.')
      // counted by the typed address, so an unknown account is treated like any other
      const { accounts, passwordChecks } = ctx.signIn
      // the app-wide rule for texts, before the look-up: PostgreSQL cannot compare a NUL at all
      checkText(email, 'username')
      const key = accountKey(email)
      // Checked before the look-up and the costly hash, so while an account is blocked even the
      // right password is refused.
      if (accounts.blocked(key)) throw tooManySignIns(accounts.retryAfterMs(key))
      const account = await findAccountByEmail(db, email)
      // password hashing shares the worker pool with file serving: only a few run at once
      const good = await passwordChecks.run(() => verifyPassword(password, account?.password_hash ?? null))
      // An unknown account also goes through verifyPassword, with null as its hash, and is refused
      // here whatever that returned. Both cases share one message and one count, so the answer
      // does not tell whether the account exists.
      if (!account || !good) {
        accounts.add(key)
        throw new ApiError(401, 'Wrong e-mail address or password.')
      }
      // Only failures since the last successful sign-in count towards a block.
      accounts.clear(key)
      user = account
    } else {
      // Number() lets the type arrive as 2 or as '2'.
      const provider = PROVIDER_TYPES[Number(body.type)]
      if (!provider) throw badRequest('Unknown sign-in type.')
      let identity: ProviderIdentity
      try {
        identity = await verifyProviderLogin(body, { dev: ctx.dev })
      } catch (err) {
        const message = err instanceof Error && err.message ? err.message : NOT_VERIFIED
        throw new ApiError(401, message)
      }
      // The verifier works from the body itself, so its result is held against the provider that
      // was asked for.
      if (identity.provider !== provider) throw new ApiError(401, NOT_VERIFIED)
      user = await providerUser(ctx, identity)
    }
    const token = await createSession(db, user.id, ctx.limits.maxSessions)
    const answer = { token, user: signInUser(user, pictures(ctx, request)) } satisfies SignInAnswer
    return ok(answer, 'Signed in.')
  })

  // ends the session of this request's token and unlinks the phone it linked from pushes
  app.post('/api/v1/user/logout', async (request) => {
    const me = currentUser(request)
    await endSessions(db, [me.session])
    return ok(null, 'Signed out.')
  })

  app.get('/api/v1/user/myprofile', async (request) => {
    const me = currentUser(request)
    const user = await findUser(db, me.id)
    if (!user) throw notFound('Your profile was not found.')
    // editableByViewer is false even for the own profile: it marks outside contacts, which clients
    // see as user_type 2.
    return ok([
      profileRecord(user, pictures(ctx, request), { contactDetails: true, editableByViewer: false }),
    ])
  })

  app.get<{ Params: { uid: string } }>('/api/v1/user/userprofile/:uid', async (request) => {
    const me = currentUser(request)
    const uid = parseId(request.params.uid)
    // A malformed id is handled like an unknown one and ends in the 404 below.
    const user = uid === null ? undefined : await findUser(db, uid)
    // someone else's outside contacts do not exist for this user
    if (!user || (user.is_user === 0 && user.owner_id !== me.id))
      throw notFound('This profile was not found.')
    const record = profileRecord(user, pictures(ctx, request), {
      contactDetails: await maySeeContactDetails(db, me.id, user),
      editableByViewer: user.is_user === 0,
    })
    return ok([record])
  })

  app.post('/api/v1/user/updatemyprofile', async (request) => {
    const me = currentUser(request)
    const body = bodyRecord(request)
    // Only a missing or null user_id means the own profile. A malformed one becomes null, finds no
    // user and ends in the 403, so it never falls back to the caller's row.
    const target = body.user_id === undefined || body.user_id === null ? me.id : parseId(body.user_id)
    let user = target === null ? undefined : await findUser(db, target)
    const own = user?.id === me.id
    const outsideContact = user !== undefined && user.is_user === 0 && user.owner_id === me.id
    if (!user || (!own && !outsideContact)) {
      throw forbidden('You can change only your own profile and those of your contacts outside the app.')
    }
    // A copy, because email1 may be added next; adding it to the shared constant would open that
    // field for every later request.
    const limits: Record<string, number> = { ...EDITABLE_PROFILE_FIELDS }
    // the primary e-mail of an account is its sign-in e-mail and does not change here
    if (outsideContact) limits.email1 = 320
    const changes: ProfileChanges = {}
    for (const [field, max] of Object.entries(limits)) {
      // An absent field keeps its stored value, while one sent as null is emptied: { title: null }
      // saves ''.
      if (!(field in body)) continue
      const raw = body[field]
      let value: string
      if (raw === null) value = ''
      else if (typeof raw === 'string') value = raw
      else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw)
      else throw badRequest(`The field ${field} must be text.`, field)
      // Measures the text as sent, before the name and text checks below.
      if (value.length > max) throw badRequest(`The field ${field} is longer than ${max} characters.`, field)
      value = field === 'name' ? checkName(value) : checkText(value, field)
      changes[field === 'email1' ? 'email' : (field as keyof ProfileChanges)] = value
    }
    // Runs once every field has passed, so one bad field leaves the whole profile unchanged.
    await updateProfile(db, user.id, changes)
    // Read again so that the answer shows the stored row.
    user = (await findUser(db, user.id))!
    return ok(
      [profileRecord(user, pictures(ctx, request), { contactDetails: true, editableByViewer: !own })],
      'Profile saved.',
    )
  })
}

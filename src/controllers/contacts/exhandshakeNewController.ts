// New contact: a person found by the user search, typed as an e-mail address, the attendee the
// caller passes in, or read from a photographed business card, saved with its first follow-up.
import { markRaw } from 'vue'
import { addDays, format } from 'date-fns'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import type { Pending } from '../../screen/requests'
import { isRecord, textOf } from '../../lib/answers'
import { enveloped } from '../../lib/bareAnswer'
import { extract, isValidEmail, type CardFields } from '../../lib/cardText'
import { DayPickerForm, sentDay, type NoDay } from '../../lib/dayPicker'
import { eventIn } from '../../lib/eventLoads'
import { fieldMessagesOf, type FieldMessages } from '../../lib/fieldMessages'
import { idNumber } from '../../lib/ids'
import { SELF_CONTACT } from '../../lib/contactCodes'
import type { Id } from '../../services/records'
import { cardReadingAlert, type CardReading } from '../../platform/cardUpload'

export const NEED_CONTACT = 'Please enter name or a valid email'
export const NEED_EMAIL = 'Please enter a valid email'
// its home is the shared contact codes; named here too for the contact screens
export { SELF_CONTACT }
export const SCAN_WAIT = 'Please wait ...'
export const SCAN_WAIT_SMALL = 'this may take up to 15 seconds'

export const CAMERA_DELAY_MS = 300
export const UPLOAD_DELAY_MS = 100

/** contact type codes sent with a new contact */
export const TYPE_TYPED = 0
export const TYPE_ATTENDEE = 5
export const TYPE_CARD = 8

export interface UserEntry {
  id: Id
  name: string
}

export interface ContactForm {
  /** private notes */
  message: string
  /** "1" call, "2" e-mail, "" none */
  action: string
  cEmail: string
  /** quick date: "1" next week, "2" next month, "" none */
  dte: string
  meton: string
  cName: string
}

/** The due date-time of a new follow-up. */
export function dueDate(quick: string, pickerDate: Date, chosen: Date | NoDay): Date {
  if (quick === '1') return addDays(pickerDate, 7)
  if (quick === '2') return addDays(pickerDate, 31)
  return sentDay(chosen)
}

/** the fields the form shows a refusal under, as the server names them */
const MESSAGE_FIELDS = ['note', 'meton']
/** inside an event the form has no where-met field */
const MESSAGE_FIELDS_IN_EVENT = ['note']
const SERVER_FIELDS: Readonly<Partial<Record<keyof ContactForm, string>>> = {
  message: 'note',
  meton: 'meton',
}

/** `data` of `getLocation`: "country, city", or null without a place. */
export function placeIn(data: unknown): string | null {
  return isRecord(data) ? textOf(data.country_name) + ', ' + textOf(data.city) : null
}

/** `data` of `getAllUsers`: the entries with an id and a name; anything else offers nothing. */
export function userEntriesIn(data: unknown): UserEntry[] {
  return (Array.isArray(data) ? data : [])
    .filter(isRecord)
    .filter((e) => (typeof e.id === 'number' || typeof e.id === 'string') && typeof e.name === 'string')
    .map((e) => ({ id: e.id as Id, name: e.name as string }))
}

/** `data` of a save: the contact's id is read from it; anything else is an empty record. */
const savedIn = (data: unknown): Record<string, unknown> => (isRecord(data) ? data : {})

/** December/19/2016 */
export function dateButtonText(date: Date): string {
  return format(date, 'MMMM/dd/yyyy')
}

export class exhandshakeNewController extends DayPickerForm<Date | NoDay> {
  readonly root: RootState
  readonly viewTitle = 'Handshake'
  handshake_user_id: Id | undefined = undefined
  handAtt = false
  ocr = false
  newEm = false
  my: ContactForm = { message: '', action: '', cEmail: '', dte: '', meton: '', cName: '' }
  hideMetOn = false
  location: string | undefined = undefined
  selectedDate: Date | NoDay = -1
  /** the server's message under the field it refused, by the server's name of the field */
  fieldMessages: FieldMessages = {}
  vcardImg = ''
  cardOnServer = ''
  scannedEmails: string[] = []
  scannedPhones: string[] = []
  /** what the card prints before each scanned number ("Mobile", "Tel"…), '' when nothing */
  scannedPhoneLabels: string[] = []
  scannedEmailsEm = false
  scannedName1 = ''
  scannedTitle1 = ''
  scannedWeb1 = ''

  // the user search
  searchText = ''
  searchResults: UserEntry[] = []
  chosen: UserEntry | null = null
  /** the search view and the date picker lie over the form; the back key closes them first */
  searchOpen = false
  private dropBackKey: (() => void) | null = null
  /** ends a scan in progress; the host drops the screen's timers when it goes */
  private endScan: (() => void) | null = null
  private readonly touser: string
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    super()
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.touser = ctx.params.touser ?? ''
    this.hideMetOn = ctx.root.internalHand === true
  }

  start(): void {
    const { ctx, root } = this
    // the place and the event fill the form when they come; without them it works as well
    void ctx
      .load(() => enveloped(ctx.events.getLocation()), { name: 'getLocation', read: placeIn, speak: 'quiet' })
      .then((out) => {
        if (out.ok) this.location = out.data
      })
    this.handAtt = idNumber(this.touser) > 0
    if (this.handAtt) this.handshake_user_id = this.touser
    if (root.internalHand === true) {
      void ctx
        .load(() => ctx.events.getEvent(root.eventID), { name: 'getEvent', read: eventIn, speak: 'quiet' })
        .then((out) => {
          if (out.ok && typeof out.data.event_name === 'string') this.my.meton = out.data.event_name
        })
    }
  }

  // --- what the layout shows

  get showSearch(): boolean {
    return !this.handAtt && !this.ocr
  }

  get showScanButton(): boolean {
    return !this.handAtt && this.root.isLoggedIn
  }

  get showRescanLine(): boolean {
    // A card without an e-mail address leaves one blank entry, so this line and the check line
    // both show. During a rescan the list is empty and this line shows alone.
    return this.ocr && (this.scannedEmails.length === 0 || this.scannedEmailsEm)
  }

  get showCheckLine(): boolean {
    return this.ocr && this.scannedEmails.length > 0
  }

  get dateText(): string {
    return dateButtonText(this.currentDate)
  }

  // --- what the user types

  setForm(key: keyof ContactForm, value: string): void {
    this.my[key] = value
    const named = SERVER_FIELDS[key]
    if (named !== undefined && named in this.fieldMessages) {
      const rest = { ...this.fieldMessages }
      delete rest[named]
      this.fieldMessages = rest
    }
  }

  setScanned(key: 'scannedName1' | 'scannedTitle1' | 'scannedWeb1', value: string): void {
    this[key] = value
  }

  setScannedEmail(index: number, value: string): void {
    // Only an existing entry can be changed, which is why fillCard puts in a blank one when the
    // card gave nothing.
    if (index >= 0 && index < this.scannedEmails.length) this.scannedEmails[index] = value
  }

  setScannedPhone(index: number, value: string): void {
    if (index >= 0 && index < this.scannedPhones.length) this.scannedPhones[index] = value
  }

  // --- the user search

  /** every text typed asks the server again; an older answer arriving late is dropped */
  async searchUsers(typed: string | null | undefined): Promise<void> {
    const text = typed ?? ''
    this.searchText = text
    // an emptied field offers nothing while its answer is on the way
    if (text.trim() === '') this.searchResults = []
    // a newer text replaces the load of an older one; a failure offers nothing
    const out = await this.ctx.load(() => enveloped(this.ctx.events.getAllUsers(text)), {
      name: 'getAllUsers',
      read: userEntriesIn,
      speak: 'quiet',
    })
    if (out.ok) this.searchResults = out.data
    else if (!out.dropped) this.searchResults = []
  }

  openSearch(): void {
    this.searchOpen = true
    this.holdBackKey()
  }

  closeOverlays(): void {
    this.searchOpen = false
    this.pickerOpen = false
    this.dropBackKey?.()
    this.dropBackKey = null
  }

  destroy(): void {
    this.closeOverlays()
    // the overlay goes with the screen; the scan's action ends here
    this.endScan?.()
  }

  private holdBackKey(): void {
    if (this.dropBackKey === null) this.dropBackKey = this.ctx.onBackKey?.(() => this.closeOverlays()) ?? null
  }

  choose(entry: UserEntry): void {
    this.closeOverlays()
    this.chosen = entry
    this.handshake_user_id = entry.id
    // Written as a negated test so that NaN counts as new too, which <= 0 would miss.
    this.newEm = !(idNumber(entry.id) > 0)
    // The name goes into the e-mail field because an entry with id -1 must pass save's address
    // test there; for a positive id save blanks the field again.
    this.my.cEmail = entry.name
  }

  removeChoice(): void {
    this.chosen = null
    this.handshake_user_id = -3
    this.my.cEmail = ''
    this.my.cName = ''
    this.newEm = false
  }

  // --- dates

  /** the date button clears the quick choice and opens the picker */
  openDatePicker(): void {
    this.my.dte = ''
    this.openPicker()
    this.holdBackKey()
  }

  /** a day picked closes the picker; anything unreadable or outside the days offered changes nothing */
  pickDate(day: Date | null | undefined): void {
    this.closeOverlays()
    this.pickDay(day)
  }

  // --- the card

  scan(): Promise<void> {
    const { ctx } = this
    this.scannedEmails = []
    this.scannedPhones = []
    this.scannedPhoneLabels = []
    this.scannedEmailsEm = false
    return new Promise<void>((resolve) => {
      const done = () => {
        this.endScan = null
        resolve()
      }
      this.endScan = done
      void ctx
        .busy(() => this.photographAndRead(), SCAN_WAIT, SCAN_WAIT_SMALL)
        .then(
          (outcome) => {
            if (outcome && this.endScan === done) this.takeCard(outcome)
          },
          (e: unknown) => ctx.log('card reading failed', e),
        )
        .finally(done)
    })
  }

  /** the photo, then what the server read of it; null when no photo was taken */
  private async photographAndRead(): Promise<CardReading | null> {
    const { ctx } = this
    await this.wait(CAMERA_DELAY_MS)
    let location: string
    try {
      location = await ctx.platform.camera.takeCardPhoto()
    } catch {
      this.ocr = false
      return null
    }
    await this.wait(UPLOAD_DELAY_MS)
    this.vcardImg = location
    try {
      return await ctx.platform.cardUpload.read(location)
    } catch {
      return { kind: 'failed', serverMessage: null }
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.ctx.setTimeout(resolve, ms))
  }

  private takeCard(outcome: CardReading): void {
    const { ctx } = this
    const alert = cardReadingAlert(outcome)
    if (outcome.kind === 'failed') {
      // card mode goes on with the fields of a card that gave nothing, so that Save can work
      if (this.ocr) this.fillCard(extract(''))
    } else {
      this.ocr = true
      this.cardOnServer = outcome.storedName
      this.fillCard(extract(outcome.kind === 'read' ? outcome.text : ''))
    }
    if (alert !== null) void ctx.ui.alert(alert)
  }

  private fillCard(found: CardFields): void {
    this.scannedPhones = found.phones.length > 0 ? [...found.phones] : ['']
    this.scannedPhoneLabels = found.phones.length > 0 ? found.phoneLabels.map((l) => l ?? '') : ['']
    if (found.emails.length > 0) this.scannedEmails = [...found.emails]
    else {
      this.scannedEmailsEm = true
      this.scannedEmails = ['']
    }
    if (found.website !== null) this.scannedWeb1 = found.website
    if (found.name !== null) this.scannedName1 = found.name
    if (found.title !== null) this.scannedTitle1 = found.title
  }

  // --- saving

  /**
   * Saves the contact with its first follow-up. A refusal says the server's message (under the
   * field it names, when the form shows it), a failure offers to try again; the form keeps what
   * was typed either way.
   */
  async save(): Promise<void> {
    const { ctx, my } = this
    let type = TYPE_TYPED
    if (this.handAtt) {
      this.handshake_user_id = this.touser
      type = TYPE_ATTENDEE
    }
    const due = dueDate(my.dte, this.currentDate, this.selectedDate)
    const userId = this.handshake_user_id
    // an unknown place and an unset contact are left out of the request
    const location = this.location
    let run: () => Pending
    if (!this.ocr) {
      const id = idNumber(userId)
      if (id > 0) {
        my.cEmail = ''
        my.cName = ''
      }
      if (!(id > 0 || (id === -1 && isValidEmail(my.cEmail)))) return this.message(NEED_CONTACT)
      const { cEmail, message, action, meton, cName } = my
      run = () =>
        ctx.events.exhandshakeNew(userId, cEmail, message, action, due, meton, type, location, cName)
    } else {
      if (this.scannedEmails.length > 0) my.cEmail = this.scannedEmails[0]
      if (!isValidEmail(my.cEmail)) return this.message(NEED_EMAIL)
      const { cEmail, message, action, meton } = my
      const others = this.scannedEmails.filter((e) => e !== cEmail)
      const phones = [...this.scannedPhones]
      const card = [this.scannedName1, this.scannedTitle1, this.scannedWeb1] as const
      run = () =>
        ctx.events.exhandshakeNew1(
          userId,
          cEmail,
          message,
          action,
          due,
          meton,
          TYPE_CARD,
          others,
          phones,
          ...card,
          location,
          this.cardOnServer,
        )
    }
    this.fieldMessages = {}
    const out = await ctx.send(run, { name: 'exhandshakeNew', read: savedIn, fieldMessages: true })
    if (!out.ok) {
      if (!out.dropped)
        this.fieldMessages = fieldMessagesOf(
          ctx.ui,
          out.failure,
          this.hideMetOn ? MESSAGE_FIELDS_IN_EVENT : MESSAGE_FIELDS,
        )
      return
    }
    const id = idNumber(out.data.handshake_id)
    if (Number.isNaN(id)) ctx.go('kivora.exhandshakes')
    else if (id === -1) return this.message(SELF_CONTACT)
    else ctx.go('kivora.exhandshake', { handshakeId: id })
  }

  private message(text: string): Promise<void> {
    return this.ctx.ui.alert(text, '', 'Ok').catch(() => undefined)
  }
}

// New contact: a person found by the user search, typed as an e-mail address, the attendee the
// caller passes in, or read from a photographed business card, saved with its first follow-up.
import { markRaw } from 'vue'
import { addDays, format } from 'date-fns'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { extract, isValidEmail, type CardFields } from '../../lib/cardText'
import { idNumber } from '../../lib/ids'
import { noDateValue } from '../../lib/noDate'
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

/** the days the date picker offers */
export const MIN_DATE = new Date(2015, 6, 1)
export const MAX_DATE = new Date(2050, 6, 31)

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
export function dueDate(quick: string, pickerDate: Date, chosen: Date | -1): Date {
  if (quick === '1') return addDays(pickerDate, 7)
  if (quick === '2') return addDays(pickerDate, 31)
  if (chosen === -1) return noDateValue()
  return addDays(chosen, 1)
}

/** December/19/2016 */
export function dateButtonText(date: Date): string {
  return format(date, 'MMMM/dd/yyyy')
}

export class exhandshakeNewController {
  readonly root: RootState
  readonly viewTitle = 'Handshake'
  handshake_user_id: Id | undefined = undefined
  handAtt = false
  ocr = false
  newEm = false
  my: ContactForm = { message: '', action: '', cEmail: '', dte: '', meton: '', cName: '' }
  hideMetOn = false
  location: string | undefined = undefined
  currentDate = new Date()
  selectedDate: Date | -1 = -1
  readonly minDate = MIN_DATE
  readonly maxDate = MAX_DATE
  vcardImg = ''
  cardOnServer = ''
  scannedEmails: string[] = []
  scannedPhones: string[] = []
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
  pickerOpen = false
  private dropBackKey: (() => void) | null = null
  /** ends a scan in progress; the host drops the screen's timers when it goes */
  private endScan: (() => void) | null = null
  /** only the answer to the latest text is offered; earlier ones may arrive after it */
  private searchSeq = 0
  private readonly touser: string
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.touser = ctx.params.touser ?? ''
    this.hideMetOn = ctx.root.internalHand === true
  }

  start(): void {
    const { ctx, root } = this
    this.send(() => ctx.events.getLocation())?.then(
      (result) => {
        const place = isRecord(result) && isRecord(result.data) ? result.data : null
        if (place) this.location = textOf(place.country_name) + ', ' + textOf(place.city)
      },
      () => undefined,
    )
    this.handAtt = idNumber(this.touser) > 0
    if (this.handAtt) this.handshake_user_id = this.touser
    if (root.internalHand === true) {
      this.send(() => ctx.events.getEvent(root.eventID))?.then(
        (result) => {
          const envelope = isRecord(result) && isRecord(result.data) ? result.data : {}
          const event = isRecord(envelope.data) ? envelope.data : {}
          if (typeof event.event_name === 'string') this.my.meton = event.event_name
        },
        () => undefined,
      )
    }
    root.hideAttendBarBtn = true
  }

  // --- what the layout shows

  get showSearch(): boolean {
    return !this.handAtt && !this.ocr
  }

  get showScanButton(): boolean {
    return !this.handAtt && this.root.isLoggedIn
  }

  get showRescanLine(): boolean {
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
  }

  setScanned(key: 'scannedName1' | 'scannedTitle1' | 'scannedWeb1', value: string): void {
    this[key] = value
  }

  setScannedEmail(index: number, value: string): void {
    if (index >= 0 && index < this.scannedEmails.length) this.scannedEmails[index] = value
  }

  setScannedPhone(index: number, value: string): void {
    if (index >= 0 && index < this.scannedPhones.length) this.scannedPhones[index] = value
  }

  // --- the user search

  /** every text typed asks the server again; an older answer arriving late is dropped */
  searchUsers(typed: string | null | undefined): Promise<void> {
    const text = typed ?? ''
    this.searchText = text
    const seq = ++this.searchSeq
    // an emptied field offers nothing while its answer is on the way
    if (text.trim() === '') this.searchResults = []
    const pending = this.send(() => this.ctx.events.getAllUsers(text))
    if (!pending) return Promise.resolve()
    return pending.then(
      (result) => {
        if (seq !== this.searchSeq) return
        const body = isRecord(result) ? result.data : undefined
        const list: unknown[] = Array.isArray(body) ? body : []
        this.searchResults = list
          .filter(isRecord)
          .filter((e) => (typeof e.id === 'number' || typeof e.id === 'string') && typeof e.name === 'string')
          .map((e) => ({ id: e.id as Id, name: e.name as string }))
      },
      () => {
        if (seq === this.searchSeq) this.searchResults = []
      },
    )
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
    if (this.endScan) {
      this.ctx.ui.hideLoading()
      this.endScan()
    }
  }

  private holdBackKey(): void {
    if (this.dropBackKey === null) this.dropBackKey = this.ctx.onBackKey?.(() => this.closeOverlays()) ?? null
  }

  choose(entry: UserEntry): void {
    this.closeOverlays()
    this.chosen = entry
    this.handshake_user_id = entry.id
    this.newEm = !(idNumber(entry.id) > 0)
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
    this.pickerOpen = true
    this.holdBackKey()
  }

  pickDate(day: Date | null | undefined): void {
    this.closeOverlays()
    if (!(day instanceof Date) || Number.isNaN(day.getTime())) return
    this.currentDate = day
    this.selectedDate = day
  }

  // --- the card

  scan(): Promise<void> {
    const { ctx } = this
    this.scannedEmails = []
    this.scannedPhones = []
    this.scannedEmailsEm = false
    ctx.ui.showLoading(SCAN_WAIT, SCAN_WAIT_SMALL)
    return new Promise<void>((resolve) => {
      const done = () => {
        this.endScan = null
        resolve()
      }
      this.endScan = done
      ctx.setTimeout(() => {
        let photo: Promise<string>
        try {
          photo = ctx.platform.camera.takeCardPhoto()
        } catch (e) {
          photo = Promise.reject(e)
        }
        photo.then(
          (location) => {
            ctx.setTimeout(() => {
              this.vcardImg = location
              let reading: Promise<CardReading>
              try {
                reading = ctx.platform.cardUpload.read(location)
              } catch {
                reading = Promise.resolve({ kind: 'failed', serverMessage: null })
              }
              void reading.then((outcome) => this.takeCard(outcome)).finally(done)
            }, UPLOAD_DELAY_MS)
          },
          () => {
            this.ocr = false
            ctx.ui.hideLoading()
            done()
          },
        )
      }, CAMERA_DELAY_MS)
    })
  }

  private takeCard(outcome: CardReading): void {
    const { ctx } = this
    ctx.ui.hideLoading()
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

  save(): Promise<void> {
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
    let pending: Promise<unknown> | null
    if (!this.ocr) {
      const id = idNumber(userId)
      if (id > 0) {
        my.cEmail = ''
        my.cName = ''
      }
      if (!(id > 0 || (id === -1 && isValidEmail(my.cEmail)))) return this.message(NEED_CONTACT)
      pending = this.send(() =>
        ctx.events.exhandshakeNew(
          userId,
          my.cEmail,
          my.message,
          my.action,
          due,
          my.meton,
          type,
          location,
          my.cName,
        ),
      )
    } else {
      if (this.scannedEmails.length > 0) my.cEmail = this.scannedEmails[0]
      if (!isValidEmail(my.cEmail)) return this.message(NEED_EMAIL)
      const others = this.scannedEmails.filter((e) => e !== my.cEmail)
      pending = this.send(() =>
        ctx.events.exhandshakeNew1(
          userId,
          my.cEmail,
          my.message,
          my.action,
          due,
          my.meton,
          TYPE_CARD,
          others,
          [...this.scannedPhones],
          this.scannedName1,
          this.scannedTitle1,
          this.scannedWeb1,
          location,
          this.cardOnServer,
        ),
      )
    }
    if (!pending) return Promise.resolve()
    return pending.then(
      (result) => {
        const envelope = isRecord(result) && isRecord(result.data) ? result.data : {}
        const data = isRecord(envelope.data) ? envelope.data : {}
        const id = idNumber(data.handshake_id)
        if (Number.isNaN(id)) ctx.go('kivora.exhandshakes')
        else if (id === -1) return this.message(SELF_CONTACT)
        else ctx.go('kivora.exhandshake', { handshakeId: id })
      },
      (failure: unknown) => {
        ctx.log('exhandshakeNew failed', isRecord(failure) ? failure.status : failure)
      },
    )
  }

  private message(text: string): Promise<void> {
    return this.ctx.ui.alert(text, '', 'Ok').catch(() => undefined)
  }

  /** a request that throws before sending counts as a failed one; null: nothing was sent */
  private send(run: () => Promise<unknown> | null): Promise<unknown> | null {
    try {
      return run()
    } catch (e) {
      return Promise.reject(e)
    }
  }
}

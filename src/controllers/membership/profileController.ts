// One person's profile card: the user's own (prof_id -1), editable through the bar's Edit/Save
// button, or another person's, read-only unless the server marks it editable (user_type 2: a person
// outside the app among the user's contacts).
import { markRaw, toRaw } from 'vue'
import type { RootState } from '../../screen/rootState'
import type { ScreenContext } from '../../screen/context'
import { isRecord, textOf } from '../../lib/answers'
import { idNumber, sameId } from '../../lib/ids'
import { fieldMessagesOf } from '../../lib/fieldMessages'
import type { Person } from '../../services/records'

export const USER_PLACEHOLDER = 'img/userEmpty.jpg'

/** The text fields the screen edits; the primary e-mail only on a profile of `user_type` 2. */
export type ProfileField =
  | 'name'
  | 'title'
  | 'company'
  | 'bio'
  | 'address'
  | 'phone1'
  | 'mobile1'
  | 'email1'
  | 'email2'
  | 'twitter_id'
  | 'facebook'
  | 'linkedin'
  | 'twitter'

export type SocialField = 'facebook' | 'linkedin' | 'twitter'

export interface ContactRow {
  field: ProfileField
  placeholder: string
  /** keyboard of the field */
  type: 'text' | 'tel' | 'email'
  icon: 'home' | 'phone' | 'mobile' | 'primaryEmail' | 'email' | 'monitor'
}

/** The "Address:" card, in order. */
export const CONTACT_ROWS: readonly ContactRow[] = [
  { field: 'address', placeholder: 'Address', type: 'text', icon: 'home' },
  { field: 'phone1', placeholder: 'Phone', type: 'tel', icon: 'phone' },
  { field: 'mobile1', placeholder: 'Mobile', type: 'tel', icon: 'mobile' },
  { field: 'email1', placeholder: 'Primary Email', type: 'email', icon: 'primaryEmail' },
  { field: 'email2', placeholder: 'Work Email', type: 'email', icon: 'email' },
  { field: 'twitter_id', placeholder: 'Website', type: 'text', icon: 'monitor' },
]

/** The "Social Media:" card, in order. */
export const SOCIAL_ROWS: ReadonlyArray<{ field: SocialField; text: string }> = [
  { field: 'facebook', text: 'Facebook' },
  { field: 'linkedin', text: 'LinkedIn' },
  { field: 'twitter', text: 'Twitter' },
]

const EDITABLE: ReadonlySet<string> = new Set<ProfileField>([
  'name',
  'title',
  'company',
  'bio',
  'address',
  'phone1',
  'mobile1',
  'email1',
  'email2',
  'twitter_id',
  'facebook',
  'linkedin',
  'twitter',
])

/** The first record of a profile answer's `data`, or null. */
export function profileIn(data: unknown): Person | null {
  const first = Array.isArray(data) ? data[0] : undefined
  return isRecord(first) ? (first as Person) : null
}

export class profileController {
  readonly root: RootState
  /** the screen's parameter as given */
  readonly prof_id: string
  /** another person's profile, read-only */
  otherPerson = false
  titleV = 'My Profile'
  editMode = false
  /** the record as loaded, with the edits in place; null until it has arrived */
  profile: Person | null = null
  /** the server's words on a field's value, shown next to it */
  fieldErrors: Partial<Record<string, string>> = {}
  private ctx: ScreenContext
  /** the values from before Edit, put back when the editing is cancelled */
  private beforeEdit: string | null = null
  private readonly ownActions: { profEdit: () => Promise<void>; cancelEdit: () => void }

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
    this.root = ctx.root
    this.prof_id = textOf(ctx.params.prof_id)
    // the bar and back navigation call these; they go through the screen's reactive proxy,
    // which `start` puts in place
    this.ownActions = markRaw({ profEdit: () => Promise.resolve(), cancelEdit: () => {} })
  }

  start(): void {
    const { root } = this
    this.otherPerson = idNumber(this.prof_id) > 0
    this.titleV = this.otherPerson ? 'Profile' : 'My Profile'
    this.editMode = false
    root.prof_id = this.prof_id
    root.showSignUpLink = false
    root.editProfileCmd = 'Edit'
    root.editProfileShow = !this.otherPerson
    this.ownActions.profEdit = () => this.profEdit()
    this.ownActions.cancelEdit = () => this.cancelEdit()
    root.profEdit = this.ownActions.profEdit
    root.cancelEdit = this.ownActions.cancelEdit
    void this.load()
  }

  /** the bar's Edit/Save belongs to this screen only: it goes with it */
  destroy(): void {
    const { root } = this
    if (root.profEdit !== this.ownActions.profEdit) return
    root.profEdit = undefined
    root.cancelEdit = undefined
    root.editProfileShow = false
    root.editProfileCmd = 'Edit'
  }

  /** resolves once the answer has been taken in or the failure told; never rejects */
  async load(): Promise<void> {
    const { ctx } = this
    const other = this.otherPerson
    const out = await ctx.load(
      () => (other ? ctx.members.getUserProfile(this.prof_id) : ctx.members.getMyProfile()),
      { name: other ? 'getUserProfile' : 'getMyProfile', read: profileIn, retry: () => this.load() },
    )
    if (!out.ok) return
    this.profile = out.data
    if (other && sameId(out.data.user_type, 2)) {
      this.otherPerson = false
      this.root.editProfileShow = true
    }
  }

  // --- Edit/Save

  /** the bar's button: enters edit mode, or saves; resolves once the save has been answered */
  profEdit(): Promise<void> {
    if (this.otherPerson || this.profile === null) return Promise.resolve()
    if (!this.editMode) {
      this.beforeEdit = JSON.stringify(this.profile)
      this.editMode = true
      this.root.editProfileCmd = 'Save'
      return Promise.resolve()
    }
    return this.save()
  }

  /** back navigation while editing: the values from before Edit come back, nothing is sent */
  cancelEdit(): void {
    if (this.editMode && this.beforeEdit !== null) this.profile = JSON.parse(this.beforeEdit) as Person
    this.leaveEditMode()
  }

  /**
   * The whole record goes back, fields the screen never shows included. Not taken: the editing
   * goes on with everything typed, and the reason shows (next to the field the server names).
   */
  private async save(): Promise<void> {
    const { ctx } = this
    const record = JSON.parse(JSON.stringify(toRaw(this.profile))) as Person
    this.fieldErrors = {}
    const out = await ctx.send(() => ctx.members.updateMyProfile(record), {
      name: 'updateMyProfile',
      overlay: true,
      fieldMessages: true,
    })
    if (out.ok) {
      this.leaveEditMode()
      return
    }
    if (!out.dropped) this.fieldErrors = fieldMessagesOf(ctx.ui, out.failure, [...EDITABLE])
  }

  /** what the server said of a field's value at the last Save, or '' */
  fieldError(field: ProfileField): string {
    return this.fieldErrors[field] ?? ''
  }

  private leaveEditMode(): void {
    this.fieldErrors = {}
    this.editMode = false
    this.beforeEdit = null
    this.root.editProfileCmd = 'Edit'
  }

  // --- what the layout shows

  /** the profile may be edited at all (own, or marked editable) */
  get editableProfile(): boolean {
    return !this.otherPerson
  }

  value(field: ProfileField): string {
    return textOf(this.profile?.[field])
  }

  /** writable now: in edit mode, and the primary e-mail only on a profile of user_type 2 */
  editable(field: ProfileField): boolean {
    if (!this.editMode || this.otherPerson || !EDITABLE.has(field)) return false
    return field !== 'email1' || sameId(this.profile?.user_type, 2)
  }

  setValue(field: ProfileField, value: unknown): void {
    if (!this.editable(field) || this.profile === null) return
    this.profile[field] = textOf(value)
    // what the server said is about the value it was sent
    if (field in this.fieldErrors) delete this.fieldErrors[field]
  }

  get avatar(): string {
    const image = textOf(this.profile?.image)
    return image === '' ? USER_PLACEHOLDER : image
  }

  /** the scanned business card, when there is one */
  get cardPicture(): string | null {
    const card = textOf(this.profile?.card)
    return card.length >= 3 ? textOf(this.root.serverPath) + card : null
  }

  get showCompany(): boolean {
    return this.editMode || this.value('company') !== ''
  }

  showSocial(field: SocialField): boolean {
    return this.editMode || this.value(field) !== ''
  }

  /** a social entry's tap: its address in the system browser, which opens web addresses only */
  openSocial(field: SocialField): void {
    if (this.editMode) return
    const address = this.value(field).trim()
    if (address === '') return
    this.ctx.platform.browser.open(address)
  }
}

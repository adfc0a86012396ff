// The phone facilities as the app sees them. Each has a Capacitor implementation for phones and
// a web implementation for the browser and tests, in the file named after it.

/** Texts under text keys, read synchronously from memory, written through to the device. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  removeAll(): void
  keys(): string[]
}

export interface ConfirmOptions {
  title: string
  text: string
  /** caption of the confirming button */
  yes: string
  /** caption of the cancelling button */
  no: string
}

export interface ChoiceOptions {
  title: string
  text: string
  /** buttons in order; the dialog has no cancel button unless one is listed */
  buttons: string[]
}

/** Overlay, dialogs and the side-menu drag switch. */
export interface Ui {
  /** one loading overlay: "Loading" unless a text (markup-free, may hold a second small line) is given */
  showLoading(text?: string, subText?: string): void
  hideLoading(): void
  /** "Error" / "An error has accurred OR No internet connection " with "Cancel" and "Reload" */
  failedLoad(reload: () => unknown): void
  /** a plain alert with one text and one button ("OK" unless given) */
  alert(text: string, title?: string, button?: string): Promise<void>
  /** resolves true when confirmed, false when cancelled or dismissed */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** resolves the index of the chosen button, or -1 when dismissed (back key) */
  choose(options: ChoiceOptions): Promise<number>
  /** allow or forbid dragging the side menu open */
  menuDrag(allowed: boolean): void
  /** ends the app (in a browser: back to the page before the app, or closes a window a script opened) */
  exitApp(): void
}

export interface LinkedInAuthOptions {
  clientId: string
  clientSecret: string
  scopes: string[]
  state: string
}

export interface LinkedInLayer {
  /** resolves the provider's access token; rejects when the user cancels or it fails */
  authorize(options: LinkedInAuthOptions): Promise<{ access_token: string }>
}

export interface FacebookAuthResponse {
  accessToken: string
  userID?: string
}

export interface FacebookProfile {
  id: string
  first_name?: string
  last_name?: string
  email?: string
  name?: string
}

export interface FacebookLayer {
  getLoginStatus(): Promise<{ status: string; authResponse?: FacebookAuthResponse }>
  login(permissions: string[]): Promise<{ authResponse?: FacebookAuthResponse }>
  /** Graph call on "/me" with `fields` and `access_token` */
  api(path: string, query: Record<string, string>): Promise<FacebookProfile>
}

export interface PushNotificationData {
  additionalData?: { payload?: { eventid?: unknown; hid?: unknown } | unknown; [k: string]: unknown }
}

export interface PushHandlers {
  registration(registrationId: string): void
  notification(data: PushNotificationData): void
  error(message: string): void
}

export interface PushLayer {
  /** initialise with the per-platform options and subscribe the handlers */
  init(options: { senderID: string }, handlers: PushHandlers): Promise<void>
}

export interface CameraLayer {
  /** one picture from the camera; resolves its file location (web: an object URL) */
  takeCardPhoto(): Promise<string>
}

/** How reading a card photo ended. */
export type CardReading =
  /** the server stored the picture as `storedName` and recognised `text` on it */
  | { kind: 'read'; text: string; storedName: string }
  /** the server stored the picture but found no text on it */
  | { kind: 'nothing'; storedName: string }
  /** no usable answer; `serverMessage` is the server's own explanation when it gave one */
  | { kind: 'failed'; serverMessage: string | null }

export interface CardUploadLayer {
  /** multipart upload of the picture at `fileLocation`; resolves the answer body text */
  upload(fileLocation: string): Promise<string>
  /** uploads the picture and reads the answer; never rejects */
  read(fileLocation: string): Promise<CardReading>
}

export interface SystemBrowser {
  open(url: string): void
}

/** The size of the app's window, in CSS pixels, read when asked (it changes with rotation). */
export interface Viewport {
  width(): number
  height(): number
}

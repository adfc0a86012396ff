// The dialogs' element, loaded apart from the app's first file: no screen shows a dialog before
// it is drawn, and the element alone weighs as much as a screen.
import { alertController } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'

export function createAlert(options: Record<string, unknown>) {
  defineAlert()
  return alertController.create(options)
}

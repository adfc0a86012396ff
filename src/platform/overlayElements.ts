// The loading overlay's and the dialogs' elements, loaded apart from the app's first file: no
// screen shows them before it is drawn, and the dialog alone weighs as much as a screen.
import { alertController, loadingController } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'

export function createLoading(options: Record<string, unknown>) {
  defineLoading()
  return loadingController.create(options)
}

export function createAlert(options: Record<string, unknown>) {
  defineAlert()
  return alertController.create(options)
}

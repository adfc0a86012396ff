import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { splitImports, wrapperModule, wrappersIn } from './ionicPerComponent'

const toolkit = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')
const wrappers = wrappersIn(toolkit)

describe("the toolkit's wrappers, one module each", () => {
  it.each([
    ['IonDatetime', '@ionic/core/components/ion-datetime.js', 'defineContainer'],
    ['IonSearchbar', '@ionic/core/components/ion-searchbar.js', 'defineContainer'],
    ['IonModal', '@ionic/core/components/ion-modal.js', 'defineOverlayContainer'],
  ])('%s is made from its own element', (name, element, definer) => {
    expect(wrappers.get(name)).toMatchObject({ name, element, definer })
    const code = wrapperModule(wrappers.get(name)!)
    expect(code).toContain(`from '${element}'`)
    // The toolkit's file numbers its define functions (`defineCustomElement$7`); such a name left
    // in the source would be undeclared in the wrapper's own module, which imports it as `define`.
    expect(code).not.toMatch(/defineCustomElement\$/)
  })

  it('leaves in the toolkit file what is not a plain container', () => {
    for (const name of ['IonApp', 'IonIcon', 'IonPage', 'IonRouterOutlet', 'IonicVue'])
      expect(wrappers.has(name)).toBe(false)
  })

  it.each([
    ['shown', true],
    ['idle', false],
  ] as const)('a %s wrapper loads its element after the start (and when made: %s)', (mode, whenMade) => {
    const code = wrapperModule(wrappers.get('IonSearchbar')!, mode, '/app/src/platform/afterStart.ts')
    expect(code.includes('.setup = ')).toBe(whenMade)
    // With the `m` flag, `^import` finds static imports only; the dynamic one sits inside the
    // `const load` line. A static import would load the element with the wrapper.
    expect(code).not.toMatch(/^import .*ion-searchbar/m)
    expect(code).toContain("import('@ionic/core/components/ion-searchbar.js')")
    expect(code).toContain("from '/app/src/platform/afterStart.ts'")
  })

  it.each([
    [
      "import { IonButton, IonicVue as Plugin, IonContent as Body } from '@ionic/vue';",
      "import { IonicVue as Plugin } from '@ionic/vue';import { IonButton as IonButton } from 'kivora-ionic:IonButton';import { IonContent as Body } from 'kivora-ionic:IonContent';",
    ],
    ['import { IonApp } from "@ionic/vue"', 'import { IonApp } from "@ionic/vue"'],
    ["import { IonFab } from '@ionic/vue'", "import { IonFab as IonFab } from 'kivora-ionic:IonFab';"],
  ])('points %j at the wrappers', (code, out) => {
    expect(splitImports(code, wrappers)).toBe(out)
  })
})

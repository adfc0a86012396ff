// The toolkit's Vue wrappers come as one file. Whatever any screen imports from it is kept in that
// one module, and the module sits in the entry chunk (the app plug-in and the frame come from it),
// so every screen's components (the date picker, text areas, ...) loaded before the first screen.
// This build step gives each wrapper a module of its own, made from the toolkit's own definition,
// and points the app's imports at them: a screen's chunk brings the components it shows.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

const PREFIX = 'kivora-ionic:'
const HELPERS = {
  defineContainer: '__kivoraDefineContainer',
  defineOverlayContainer: '__kivoraDefineOverlay',
}

/** One wrapper: the statement that makes it, with its element's define function named `define`. */
export interface Wrapper {
  name: string
  source: string
  definer: keyof typeof HELPERS
  element: string
}

// `const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$7, [...]);`
const DEFINITION =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('(ion-[\w-]+)', (defineCustomElement(?:\$\w+)?)\b([\s\S]*?)\);$/gm
// `import { defineCustomElement as defineCustomElement$7 } from '@ionic/core/components/ion-button.js';`
const ELEMENT_IMPORT =
  /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm

/** The wrappers of the toolkit's file `code` that are made by its two container helpers. */
export function wrappersIn(code: string): Map<string, Wrapper> {
  const imports = new Map<string, string>()
  for (const m of code.matchAll(ELEMENT_IMPORT)) imports.set(m[1] ?? 'defineCustomElement', m[2])
  const out = new Map<string, Wrapper>()
  for (const m of code.matchAll(DEFINITION)) {
    const [, name, definer, tag, define, rest] = m
    const element = imports.get(define)
    // a wrapper whose arguments are not plain lists stays in the toolkit's file
    if (!element || /[A-Za-z_$][\w$]*\(/.test(rest)) continue
    out.set(name, {
      name,
      definer: definer as Wrapper['definer'],
      element,
      source: `export const ${name} = /*@__PURE__*/ ${HELPERS[definer as Wrapper['definer']]}('${tag}', define${rest});`,
    })
  }
  return out
}

/**
 * The module of one wrapper. A deferred one is a field that no screen shows at first (a search
 * field behind its toggle, the pull-to-refresh indicator): its element's code loads after the start
 * (`afterStartFile`, src/platform/afterStart.ts), or when the field is first made, if sooner.
 */
export function wrapperModule(
  w: Wrapper,
  mode: 'now' | 'shown' | 'idle' = 'now',
  afterStartFile = '',
): string {
  const helper = `import { ${HELPERS[w.definer]} } from '@ionic/vue'`
  if (mode === 'now')
    return [helper, `import { defineCustomElement as define } from '${w.element}'`, w.source].join('\n')
  return [
    helper,
    `import { afterStart, onceLoaded } from '${afterStartFile}'`,
    `const load = onceLoaded(() => import('${w.element}').then((m) => m.defineCustomElement()))`,
    'afterStart(() => void load())',
    'const define = undefined',
    w.source,
    ...(mode === 'shown'
      ? [`const made = ${w.name}.setup`, `${w.name}.setup = (props, ctx) => (void load(), made(props, ctx))`]
      : []),
  ].join('\n')
}

// `import { IonButton, IonContent, type X } from '@ionic/vue'` in the compiled code of a screen
const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g

/** `code` with its imports of `wrappers` from the toolkit's file taken from their own modules. */
export function splitImports(code: string, wrappers: ReadonlyMap<string, Wrapper>): string {
  return code.replace(APP_IMPORT, (whole, list: string) => {
    const names = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    const rest: string[] = []
    const own: string[] = []
    for (const named of names) {
      const [imported, local = imported] = named.split(/\s+as\s+/).map((s) => s.trim())
      if (wrappers.has(imported)) own.push(`import { ${imported} as ${local} } from '${PREFIX}${imported}';`)
      else rest.push(named)
    }
    if (!own.length) return whole
    return (rest.length ? `import { ${rest.join(', ')} } from '@ionic/vue';` : '') + own.join('')
  })
}

/**
 * Vite build step: one module per toolkit wrapper, imported by the screens that use it. The
 * `deferred` wrappers load their element's code after the start or when first made; the `idle`
 * ones (made at once but used only later, as the pull-to-refresh indicator) after the start only.
 */
export function ionicPerComponent({
  deferred = [] as readonly string[],
  idle = [] as readonly string[],
} = {}): Plugin {
  const require = createRequire(import.meta.url)
  const toolkitFile = require.resolve('@ionic/vue')
  const wrappers = wrappersIn(readFileSync(toolkitFile, 'utf8'))
  const isToolkitFile = (id: string) => id.split('?')[0] === toolkitFile
  let afterStartFile = ''
  return {
    name: 'kivora-ionic-per-component',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      afterStartFile = resolve(config.root, 'src/platform/afterStart.ts')
    },
    resolveId(id) {
      if (id.startsWith(PREFIX)) return '\0' + id
    },
    load(id) {
      if (!id.startsWith('\0' + PREFIX)) return
      const w = wrappers.get(id.slice(PREFIX.length + 1))
      if (!w) this.error(`no toolkit wrapper for ${id.slice(1)}`)
      const mode = idle.includes(w.name) ? 'idle' : deferred.includes(w.name) ? 'shown' : 'now'
      return wrapperModule(w, mode, afterStartFile)
    },
    transform(code, id) {
      // the toolkit's file lends its two helpers to the wrapper modules; its tab bar, unmarked,
      // would stay in every build (with its element) though no screen has tabs
      if (isToolkitFile(id))
        return `${code.replace(/^const IonTabBar = defineComponent\(/m, 'const IonTabBar = /*@__PURE__*/ defineComponent(')}\nexport { defineContainer as ${HELPERS.defineContainer}, defineOverlayContainer as ${HELPERS.defineOverlayContainer} };\n`
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return
      const out = splitImports(code, wrappers)
      return out === code ? undefined : { code: out, map: null }
    },
  }
}

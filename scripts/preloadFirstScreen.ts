// The built page asks for the first screen's files itself. Otherwise the app's main script asks
// for them only once it has arrived and runs: one more round trip before anything is drawn, which
// on a slow phone network costs more than the files themselves.
import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

/** What the page loads ahead: module scripts and style sheets, as file names in the output. */
export interface AheadFiles {
  scripts: string[]
  styles: string[]
}

const isChunk = (file: Rollup.OutputChunk | Rollup.OutputAsset): file is Rollup.OutputChunk =>
  file.type === 'chunk'

/** Is `id` (a module of the bundle) the source file `path`, or a part of it such as a style block? */
const isPart = (id: string, path: string) => id === path || id.startsWith(path + '?')

/**
 * The chunks that hold any of `sources` (absolute paths), with the chunks those import
 * statically and their style sheets; left out is what the entry loads already.
 */
export function aheadFiles(bundle: Rollup.OutputBundle, sources: readonly string[]): AheadFiles {
  const chunks = Object.values(bundle).filter(isChunk)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const withImports = (start: Rollup.OutputChunk[]) => {
    const seen = new Set<string>()
    const visit = (chunk: Rollup.OutputChunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName)) return
      seen.add(chunk.fileName)
      for (const name of chunk.imports) visit(byName.get(name))
    }
    start.forEach(visit)
    return seen
  }
  const loaded = withImports(chunks.filter((c) => c.isEntry))
  const wanted = chunks.filter(
    (c) => !c.isEntry && c.moduleIds.some((id) => sources.some((path) => isPart(id, path))),
  )
  const scripts = [...withImports(wanted)].filter((name) => !loaded.has(name))
  const styles = new Set<string>()
  for (const name of scripts)
    for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css)
  return { scripts, styles: [...styles] }
}

/**
 * Vite build step: `<link rel="modulepreload">` (and style preloads) in the built index.html for
 * the chunks of `sources`, paths relative to the project root.
 */
export function preloadFirstScreen(sources: readonly string[]): Plugin {
  let base = './'
  let paths: string[] = []
  return {
    name: 'kivora-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
      paths = sources.map((s) => resolve(config.root, s))
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = aheadFiles(ctx.bundle, paths)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          // fetched only; the screen's own import puts the sheet in when the screen opens
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}

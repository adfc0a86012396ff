/*
 * Runs `aheadFiles` on a small hand-made bundle, keyed by file name as its import lists are. The
 * fake chunks carry just the fields the function reads, hence the cast. The entry `index.js`
 * imports `shared.js`, so neither of them may appear in a result.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { aheadFiles } from './preloadFirstScreen'

/** A chunk of a fake bundle: its file, whether it is the entry, its modules, imports and sheets. */
const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
) =>
  ({
    type: 'chunk',
    fileName,
    isEntry,
    moduleIds,
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk

/**
 * The sheet is in the bundle as an asset, which has no `moduleIds` or `imports`: it must be
 * filtered out before chunks are searched, or the search would throw.
 */
const bundleOf = (...files: Rollup.OutputChunk[]): Rollup.OutputBundle =>
  Object.fromEntries([
    ...files.map((f) => [f.fileName, f]),
    ['assets/index.css', { type: 'asset', fileName: 'assets/index.css' }],
  ])

/**
 * `helper.js` imports the entry back, and `signIn.js` is named by no case, so its sheet must stay
 * out.
 */
const bundle = bundleOf(
  chunk(
    'assets/index.js',
    ['/app/src/main.ts', '/app/node_modules/vue/index.js'],
    ['assets/shared.js'],
    [],
    true,
  ),
  chunk('assets/shared.js', ['/app/src/lib/ids.ts']),
  chunk(
    'assets/home.js',
    ['/app/src/templates/home.vue', '/app/src/templates/home.vue?vue&type=style&index=0&scoped=1&lang.css'],
    ['assets/index.js', 'assets/shared.js', 'assets/helper.js'],
    ['assets/home.css'],
  ),
  chunk('assets/helper.js', ['/app/plugin-vue:export-helper'], ['assets/index.js']),
  chunk('assets/HomeController.js', ['/app/src/controllers/home/HomeController.ts'], ['assets/index.js']),
  chunk('assets/signIn.js', ['/app/src/templates/signIn.vue'], ['assets/helper.js'], ['assets/signIn.css']),
)

describe('aheadFiles', () => {
  it('gives the chunks of the named sources with their imports and sheets, less what the entry loads', () => {
    const ahead = aheadFiles(bundle, [
      '/app/src/templates/home.vue',
      '/app/src/controllers/home/HomeController.ts',
    ])
    // `home.js` reaches `index.js`, `shared.js` and `helper.js`; taking away the entry's two
    // leaves these three. Sorted because the order otherwise follows the walk through the imports;
    // capitals come first.
    expect(ahead.scripts.sort()).toEqual(['assets/HomeController.js', 'assets/helper.js', 'assets/home.js'])
    expect(ahead.styles).toEqual(['assets/home.css'])
  })

  it('names nothing for a source that is in no chunk, or only in the entry', () => {
    expect(aheadFiles(bundle, ['/app/src/templates/nowhere.vue'])).toEqual({ scripts: [], styles: [] })
    // `main.ts` sits in the entry chunk, which is never picked; `ids.ts` picks `shared.js`, which
    // then drops out as already loaded.
    expect(aheadFiles(bundle, ['/app/src/main.ts', '/app/src/lib/ids.ts'])).toEqual({
      scripts: [],
      styles: [],
    })
    // a file name that merely starts like a source is another file
    expect(aheadFiles(bundle, ['/app/src/templates/home'])).toEqual({ scripts: [], styles: [] })
  })
})

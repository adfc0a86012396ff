// Lists the import circles among the app's production modules (tests and test support left out):
// static and dynamic imports, type-only ones included, of .ts and .vue files under src/.
// Exits 1 when there is one. Usage: node scripts/import-circles.mjs [folder]
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(process.argv[2] ?? 'src')
const isTest = (f) => /\.test\.ts$/.test(f) || f.includes('/testing/')

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return files(p)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') && !isTest(p) ? [p] : []
  })
}

const IMPORT =
  /(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g

function target(from, specifier) {
  if (!specifier.startsWith('.')) return null
  const base = resolve(dirname(from), specifier)
  for (const c of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c
  }
  return null
}

const all = files(root)
const edges = new Map(all.map((f) => [f, new Set()]))
for (const f of all) {
  const text = readFileSync(f, 'utf8').replace(/\/\*[\s\S]*?\*\/|(^|[^:])\/\/.*$/gm, '$1')
  for (const m of text.matchAll(IMPORT)) {
    const t = target(f, m[1] ?? m[2] ?? m[3])
    if (t && edges.has(t)) edges.get(f).add(t)
  }
}

// Tarjan's strongly connected components: every component of more than one module is a circle
let index = 0
const stack = []
const info = new Map()
const circles = []
function visit(v) {
  info.set(v, { index, low: index, on: true })
  index++
  stack.push(v)
  for (const w of edges.get(v)) {
    if (!info.has(w)) {
      visit(w)
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low)
    } else if (info.get(w).on) info.get(v).low = Math.min(info.get(v).low, info.get(w).index)
  }
  if (info.get(v).low === info.get(v).index) {
    const part = []
    let w
    do {
      w = stack.pop()
      info.get(w).on = false
      part.push(w)
    } while (w !== v)
    if (part.length > 1 || edges.get(v).has(v)) circles.push(part)
  }
}
for (const f of all) if (!info.has(f)) visit(f)

const folderOf = (f) => relative(root, f).split('/')[0]
for (const part of circles) {
  console.log(`circle of ${part.length} modules (${[...new Set(part.map(folderOf))].join(', ')}):`)
  for (const f of part.sort()) console.log('  ' + relative(process.cwd(), f))
}
console.log(`${all.length} modules, ${circles.length} import circle(s)`)
process.exit(circles.length ? 1 : 0)

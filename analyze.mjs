/*
 * Builds the app in memory and prints, for each entry chunk and any chunk matching the argument,
 * its size, imports and 60 heaviest module groups.
 */
import { build } from 'vite'
const res = await build({ logLevel: 'silent', build: { write: false, outDir: '/tmp/perf/dist-a' } })
const out = (Array.isArray(res) ? res[0] : res).output
for (const c of out) {
  // Without an argument, '@@' stands in so that practically only entry chunks pass.
  if (c.type !== 'chunk' || !(c.isEntry || c.fileName.includes(process.argv[2] || '@@'))) continue
  console.log(c.fileName, c.code.length, 'imports', c.imports.join(' '))
  const mods = Object.entries(c.modules).map(([id, m]) => [m.renderedLength, id.replace(/.*node_modules\//, 'nm/').replace('/work/wt-perf/', '')]).sort((a, b) => b[0] - a[0])
  const groups = {}
  for (const [n, id] of mods) { const g = id.startsWith('nm/') ? id.split('/').slice(0, id.includes('@ionic/core/components') ? 4 : 3).join('/') : id.split('/').slice(0,2).join('/'); groups[g] = (groups[g] || 0) + n }
  console.log(Object.entries(groups).sort((a, b) => b[1] - a[1]).slice(0, 60).map(([g, n]) => `${(n/1024).toFixed(1)}K ${g}`).join('\n'))
}

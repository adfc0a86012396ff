#!/usr/bin/env node
// Lists the functions longer than a number of lines in the given folders, longest first, and
// exits with 1 when there is any. A function's length is the count of lines from its first line
// to its last, nested functions included. Test files are left out unless --tests is given.
//
//   node scripts/long-functions.mjs [--max 150] [--tests] folder-or-file...
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'

const SOURCE = /\.(ts|mts|cts|tsx|js|mjs|cjs)$/
const TEST = /\.test\.[cm]?[jt]sx?$/
const SKIP = new Set(['node_modules', 'dist', '.git'])

function parseArgs(argv) {
  const opts = { max: 150, tests: false, paths: [] }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--max') opts.max = Number(argv[++i])
    else if (arg.startsWith('--max=')) opts.max = Number(arg.slice(6))
    else if (arg === '--tests') opts.tests = true
    else if (arg === '--help' || arg === '-h') opts.help = true
    else opts.paths.push(arg)
  }
  if (!Number.isInteger(opts.max) || opts.max < 1) throw new Error('--max takes a whole number of lines.')
  return opts
}

function* sourceFiles(path, tests) {
  const info = statSync(path)
  if (info.isFile()) {
    if (SOURCE.test(path) && !path.endsWith('.d.ts') && (tests || !TEST.test(path))) yield path
    return
  }
  for (const entry of readdirSync(path, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    if (SKIP.has(entry.name)) continue
    const child = join(path, entry.name)
    if (entry.isDirectory()) yield* sourceFiles(child, tests)
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') && (tests || !TEST.test(entry.name)))
      yield child
  }
}

/** a readable name: the declaration's own, the variable or property it is given to, or the call it is passed to */
function nameOf(node, file) {
  if (node.name && ts.isIdentifier(node.name)) return node.name.text
  if (node.name) return node.name.getText(file)
  if (ts.isConstructorDeclaration(node)) return 'constructor'
  const parent = node.parent
  if (parent && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text
  if (parent && ts.isPropertyAssignment(parent)) return parent.name.getText(file)
  if (parent && ts.isCallExpression(parent)) {
    const callee = parent.expression.getText(file)
    const first = parent.arguments[0]
    const label = first && ts.isStringLiteralLike(first) ? `(${JSON.stringify(first.text)})` : '()'
    return `callback of ${callee}${label}`
  }
  return '(anonymous)'
}

const isFunction = (node) =>
  ts.isFunctionDeclaration(node) ||
  ts.isFunctionExpression(node) ||
  ts.isArrowFunction(node) ||
  ts.isMethodDeclaration(node) ||
  ts.isConstructorDeclaration(node) ||
  ts.isGetAccessorDeclaration(node) ||
  ts.isSetAccessorDeclaration(node)

/** every function of one file with its length in lines */
export function functionLengths(fileName, text) {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true)
  const found = []
  const visit = (node) => {
    if (isFunction(node) && node.body) {
      const start = file.getLineAndCharacterOfPosition(node.getStart(file)).line
      const end = file.getLineAndCharacterOfPosition(node.getEnd()).line
      found.push({ name: nameOf(node, file), line: start + 1, lines: end - start + 1 })
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return found
}

function main() {
  const opts = parseArgs(process.argv.slice(2))
  if (opts.help || opts.paths.length === 0) {
    console.log('usage: node scripts/long-functions.mjs [--max 150] [--tests] folder-or-file...')
    process.exit(opts.help ? 0 : 2)
  }
  const long = []
  let files = 0
  for (const path of opts.paths) {
    for (const file of sourceFiles(path, opts.tests)) {
      files++
      for (const f of functionLengths(file, readFileSync(file, 'utf8')))
        if (f.lines > opts.max) long.push({ ...f, file: relative(process.cwd(), file) })
    }
  }
  long.sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file) || a.line - b.line)
  for (const f of long) console.log(`${String(f.lines).padStart(5)}  ${f.file}:${f.line}  ${f.name}`)
  console.log(
    long.length === 0
      ? `No function longer than ${opts.max} lines in ${files} files.`
      : `${long.length} function(s) longer than ${opts.max} lines in ${files} files.`,
  )
  process.exit(long.length === 0 ? 0 : 1)
}

if (import.meta.url === `file://${process.argv[1]}`) main()

// Bundle size of the built client: what the launch downloads (the entry script, its modulepreload
// links and the stylesheets named in index.html), and every chunk loaded later, gzip-compressed.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { kib, type Figure } from './report'

/**
 * KiB after gzip. The first two cap totals over the launch files, while lazyChunk caps each later
 * script by itself.
 */
export const BUDGET_KIB = { initialJs: 120, css: 40, lazyChunk: 30 }

export interface InitialAssets {
  scripts: string[]
  styles: string[]
}

/**
 * Reads name="v", name='v' and name=v alike, and a bare name such as crossorigin maps to ''. Names
 * are lower-cased for lookup, and a repeated attribute keeps its last value.
 */
function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const match of tag.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    const name = match[1]
    if (name) found.set(name.toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '')
  }
  return found
}

/** The local files that index.html loads at launch, as paths relative to the app folder. */
export function initialAssets(html: string): InitialAssets {
  const scripts: string[] = []
  const styles: string[] = []
  const local = (address: string) => !/^([a-z][\w+.-]*:)?\/\//i.test(address) && !address.startsWith('data:')
  for (const match of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(match[2] ?? '')
    // rel is a list of words, so rel="preload stylesheet" matches on either; a missing rel gives
    // [''], which matches none.
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/)
    if (match[1]?.toLowerCase() === 'script') {
      const src = attrs.get('src')
      if (src && local(src)) scripts.push(src)
    } else {
      const href = attrs.get('href')
      if (!href || !local(href)) continue
      if (rel.includes('modulepreload')) scripts.push(href)
      else if (rel.includes('stylesheet') || (rel.includes('preload') && attrs.get('as') === 'style'))
        styles.push(href)
    }
  }
  return { scripts, styles }
}

function filesUnder(dir: string): string[] {
  // With recursive set, entry.name is still the bare file name, so the folder has to come from
  // parentPath.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
}

export interface BundleReport {
  initialJs: Figure
  css: Figure
  initialFiles: { file: string; gzipBytes: number }[]
  lazyChunks: Figure[]
  lazyStyles: Figure[]
}

/**
 * appDir must be absolute and without a trailing separator, or the prefix check in resolve rejects
 * every address.
 */
export function measureBundle(appDir: string): BundleReport {
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8')
  const { scripts, styles } = initialAssets(html)
  // Without this, a page with no scripts would measure 0 KiB and pass its budget.
  if (scripts.length === 0) throw new Error(`${appDir}/index.html names no script`)

  const resolve = (address: string) => {
    const clean = decodeURIComponent(address.split(/[?#]/)[0] ?? '')
    // "/assets/a.js?v=1" becomes assets/a.js under appDir; with its leading slash kept,
    // path.resolve would drop appDir.
    const file = path.resolve(appDir, clean.replace(/^\/+/, ''))
    if (!file.startsWith(appDir + path.sep))
      throw new Error(`index.html points outside the app folder: ${address}`)
    return file
  }
  const gzipBytes = (file: string) => gzipSync(readFileSync(file)).length

  // Duplicates are removed after resolving, so "./a.css" and "/a.css" count once. Each file is
  // compressed separately, and the sizes are then added.
  const initialFiles = [...new Set([...scripts, ...styles].map(resolve))].map((file) => ({
    file: path.relative(appDir, file),
    gzipBytes: gzipBytes(file),
  }))
  const sum = (list: string[]) =>
    [...new Set(list.map(resolve))].reduce((total, file) => total + gzipBytes(file), 0)

  // Both sides hold paths relative to appDir, so launch files drop out of the later ones.
  const initial = new Set(initialFiles.map((entry) => entry.file))
  const rest = filesUnder(appDir)
    .map((file) => path.relative(appDir, file))
    .filter((file) => !initial.has(file))
    .sort()
  const figure = (file: string, budget?: number): Figure => ({
    label: file,
    value: kib(gzipBytes(path.join(appDir, file))),
    budget,
    unit: 'KiB',
  })

  // Later styles carry no budget and are only listed. Both patterns test the end of the name,
  // which leaves out files like a.js.map.
  return {
    initialJs: {
      label: 'initial JS (entry + modulepreload), gzip',
      value: kib(sum(scripts)),
      budget: BUDGET_KIB.initialJs,
      unit: 'KiB',
    },
    css: {
      label: 'initial CSS (stylesheet links), gzip',
      value: kib(sum(styles)),
      budget: BUDGET_KIB.css,
      unit: 'KiB',
    },
    initialFiles,
    lazyChunks: rest.filter((file) => /\.m?js$/.test(file)).map((file) => figure(file, BUDGET_KIB.lazyChunk)),
    lazyStyles: rest.filter((file) => file.endsWith('.css')).map((file) => figure(file)),
  }
}

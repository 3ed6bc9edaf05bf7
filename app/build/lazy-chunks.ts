// How the screens that load when opened are cut into files. Left to itself the bundler writes a
// file for nearly every screen, stylesheet and control, most under 2 KiB: each pays its own
// response headers on a first visit (when the service worker caches the whole build) and
// compresses worse than the same code in one file. Modules that only lazily loaded screens use
// are put together by the part of the app they belong to instead; what every start loads stays
// where it is.
import path from 'node:path'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The lazily loaded modules of one part of the app, at most this big before minifying. */
export const LAZY_CHUNK_SOURCE_BYTES = 120_000

/**
 * The part of the app a module belongs to: its app folder (`discovery`, `messages`...), `vant` for
 * the controls' library, or null (the larger libraries that one screen uses keep files of their own).
 */
export function appAreaOf(id: string, srcDir: string): string | null {
  const file = id.split('?')[0]!.replace(/\\/g, '/')
  const src = srcDir.replace(/\\/g, '/').replace(/\/?$/, '/')
  if (/\/node_modules\/(?:vant|@vant\/(?:use|popperjs))\//.test(file)) return 'vant'
  if (!file.startsWith(src)) return null
  const parts = file.slice(src.length).split('/')
  return parts.length > 1 ? parts[0]! : null
}

type Namer = (id: string, graph: ModuleGraph) => string | null

/**
 * The `name` functions of two code-splitting groups. What the entries (the page's and the service
 * worker's) load statically is left to the bundler; what the start modules load besides is one
 * chunk, `start`; every other module goes to its lazy group.
 */
export function chunkNamers(
  root: string,
  entries: readonly string[],
  startModules: readonly string[],
): { start: Namer; lazy: Namer } {
  const srcDir = path.join(root, 'src')
  const resolve = (files: readonly string[]) => files.map((file) => path.resolve(root, file))
  let sets: { entry: Set<string>; start: Set<string> } | undefined
  const placeOf = (id: string, graph: ModuleGraph) => {
    sets ??= {
      entry: staticClosure(graph, resolve(entries)),
      start: staticClosure(graph, resolve(startModules)),
    }
    return sets.entry.has(id) ? 'entry' : sets.start.has(id) ? 'start' : 'lazy'
  }
  return {
    start: (id, graph) => (placeOf(id, graph) === 'start' ? 'start' : null),
    lazy: (id, graph) => {
      const area = appAreaOf(id, srcDir)
      return area !== null && placeOf(id, graph) === 'lazy' ? 'lazy-' + area : null
    },
  }
}

function staticClosure(graph: ModuleGraph, seeds: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const stack = [...seeds]
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

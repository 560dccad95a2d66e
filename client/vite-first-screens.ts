import type { HtmlTagDescriptor, Plugin } from 'vite'

/** Nodes of an ESTree tree, depth first. */
function* nodesOf(node: unknown): Generator<Record<string, unknown>> {
  if (!node || typeof node !== 'object') return
  if (Array.isArray(node)) {
    for (const child of node) yield* nodesOf(child)
    return
  }
  const record = node as Record<string, unknown>
  if (typeof record.type === 'string') yield record
  for (const [key, value] of Object.entries(record)) if (key !== 'parent') yield* nodesOf(value)
}

const literalOf = (node: unknown) => {
  const n = node as { type?: string; value?: unknown } | undefined
  return n?.type === 'Literal' && typeof n.value === 'string' ? n.value : undefined
}

/**
 * The screens a start opens are the entry screen and the tab screens: their chunks (with the
 * chunks they import) are named in index.html, so the browser fetches them beside the entry
 * rather than after the shell has mounted and asked. The screens are read from the registry's
 * rows, so a tab screen is preloaded from the build that first has it.
 */
export function firstScreensPreload(): Plugin {
  const screens = new Map<string, { first: boolean }>()
  let base = '/'
  return {
    name: 'trokadi:first-screens-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    async transform(code, id) {
      if (!/[\\/]src[\\/]pages[\\/]registry\.ts$/.test(id)) return null
      const nodes = [...nodesOf(this.parse(code, { lang: 'ts' }))]
      const entryPath = nodes
        .filter((n) => n.type === 'VariableDeclarator')
        .map((n) => ({ name: (n.id as { name?: string }).name, value: literalOf(n.init) }))
        .find((d) => d.name === 'ENTRY_PAGE')?.value
      for (const row of nodes.filter((n) => n.type === 'ObjectExpression')) {
        const props = new Map(
          (row.properties as { type: string; key?: { name?: string }; value?: unknown }[])
            .filter((p) => p.type === 'Property' && p.key?.name)
            .map((p) => [p.key!.name!, p.value as Record<string, unknown>]),
        )
        const path = literalOf(props.get('path'))
        const load = props.get('load')
        const source =
          load?.type === 'ArrowFunctionExpression'
            ? literalOf((load.body as { source?: unknown }).source)
            : undefined
        if (!path || !source || !props.has('tab')) continue
        const resolved = await this.resolve(source, id)
        if (resolved) screens.set(resolved.id, { first: path === entryPath })
      }
      if (!entryPath || ![...screens.values()].some((s) => s.first))
        this.warn('the entry screen was not found among the tab screens of the registry')
      return null
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // What the entry brings, Vite names itself.
        const named = new Set<string>()
        for (const c of [entry, ...entry.imports.map((f) => byName.get(f))]) {
          if (!c) continue
          named.add(c.fileName)
          c.viteMetadata?.importedCss.forEach((css) => named.add(css))
        }
        const tags: HtmlTagDescriptor[] = []
        const link = (attrs: Record<string, string>) => tags.push({ tag: 'link', attrs, injectTo: 'head' })
        // The entry screen first: its files are needed before anything shows.
        const ordered = chunks
          .filter((c) => c.facadeModuleId && screens.has(c.facadeModuleId))
          .sort(
            (a, b) =>
              Number(screens.get(b.facadeModuleId!)!.first) - Number(screens.get(a.facadeModuleId!)!.first),
          )
        for (const screen of ordered) {
          const first = screens.get(screen.facadeModuleId!)!.first
          const low: Record<string, string> = first ? {} : { fetchpriority: 'low' }
          const visit = (fileName: string) => {
            const c = byName.get(fileName)
            if (!c || named.has(fileName)) return
            named.add(fileName)
            c.imports.forEach(visit)
            link({ rel: 'modulepreload', crossorigin: '', href: base + fileName, ...low })
            for (const css of c.viteMetadata?.importedCss ?? []) {
              if (named.has(css)) continue
              named.add(css)
              // The entry screen's styles are needed for its first frame; a tab's only later.
              if (first) link({ rel: 'stylesheet', crossorigin: '', href: base + css })
              else link({ rel: 'preload', as: 'style', crossorigin: '', href: base + css, ...low })
            }
          }
          visit(screen.fileName)
        }
        return tags
      },
    },
  }
}

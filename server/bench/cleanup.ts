/** What a bench started (database clusters, service processes, folders), undone when the bench is
 * interrupted too, not only when it ends: a stopped bench leaves nothing running. */
const steps = new Set<() => void>()

/** Runs `undo` if the bench is interrupted before the returned function is called. */
export function undoOnInterrupt(undo: () => void): () => void {
  steps.add(undo)
  return () => steps.delete(undo)
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(signal, () => {
    for (const undo of [...steps].reverse()) {
      try {
        undo()
      } catch {
        // the rest still gets undone
      }
    }
    process.exit(130)
  })

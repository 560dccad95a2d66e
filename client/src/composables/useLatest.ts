import { getCurrentScope, onScopeDispose } from 'vue'

/** Whether an answer still belongs to the newest request of its kind. */
export type Turn = () => boolean

export interface Latest {
  /** Starts a new turn: from now on the answers of every earlier turn are stale. */
  begin(): Turn
  /** The turn now running, for a further request that belongs to it (the next page of the same
   * list, the next level of the same region chain). */
  current(): Turn
}

/**
 * "Latest answer wins": a member who changes a filter or scrolls a selector on while an answer is
 * on its way must not see that answer land over the newer choice. Each new choice begins a turn;
 * whoever takes an answer in asks its turn first and drops a stale one.
 */
export function useLatest(): Latest {
  let generation = 0
  const turnOf =
    (mine: number): Turn =>
    () =>
      mine === generation
  // Answers that arrive after their control is gone have no one left to tell.
  if (getCurrentScope()) onScopeDispose(() => void generation++)
  return {
    begin: () => turnOf(++generation),
    current: () => turnOf(generation),
  }
}

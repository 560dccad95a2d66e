import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue'

export type BusHandler = (payload: Record<string, unknown>) => void

export interface Bus {
  emit(event: string, payload?: Record<string, unknown>): void
  on(event: string, handler: BusHandler): () => void
  /** A separate group: what is sent in it reaches only its own members. A details screen and its
   * own pop-ups talk in one, so two details screens on the stack never hear each other. */
  group(): Bus
}

export function createBus(): Bus {
  const handlers = new Map<string, Set<BusHandler>>()
  return {
    emit(event, payload = {}) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload)
    },
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
    group: createBus,
  }
}

export const BUS_KEY: InjectionKey<Bus> = Symbol('bus')

/** The nearest bus: a group provided by an ancestor, else the app's. */
export function useBus(): Bus {
  const bus = inject(BUS_KEY)
  if (!bus) throw new Error('useBus() outside the app')
  return bus
}

/** Opens a group for this component and its descendants and returns it. */
export function provideBusGroup(): Bus {
  const group = useBus().group()
  provide(BUS_KEY, group)
  return group
}

/** Subscribes for the life of the calling component. */
export function useBusOn(event: string, handler: BusHandler, bus: Bus = useBus()) {
  const off = bus.on(event, handler)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}

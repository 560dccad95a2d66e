import type { Component } from 'vue'
// Only the table's type: the path and query types are derived from its rows, while the rows
// themselves come in at start-up through `createAppContext`.
import type { pageTable } from '@/pages/registry'
import type { Api } from '@/services/api'
import type { UserStore } from '@/services/session'

export interface TitleButton {
  text: string
  width: number
  fontSize: number
}

export interface TabOptions {
  order: number
  label: string
  /** Icon names of the shell's line icons for the plain and the selected state. */
  icon: string
  selectedIcon: string
}

export interface PageOptions {
  /** Text of the title bar; absent on screens that draw their own top area. */
  title?: string
  /**
   * "default": an opaque title bar above the content; "custom": no title bar, the screen draws
   * its own top area; "float": a fully transparent bar lying over the content; "transparent":
   * a bar over the content that turns opaque as the content scrolls up.
   */
  navigation?: 'default' | 'custom' | 'float' | 'transparent'
  titleColor?: 'black' | 'white'
  pullDown?: boolean
  buttons?: readonly TitleButton[]
  tab?: TabOptions
}

export type LoadPage = () => Promise<{ default: Component }>

/** A screen's first requests, sent as the app opens at it, before the shell has mounted; `front`
 * tells whether it opens in front, where its show step runs at once. Its load and show steps
 * later send the same requests and are handed these answers (see `api.ahead`). */
export type EarlyRequests = (app: { api: Api; session: UserStore }, front: boolean) => void

/** The keys of a screen's query and the texts each takes; a key marked optional may be left
 * out. Values arrive as texts whatever a move gave. */
export type QuerySpec = Record<string, string>

/** A row's declaration of the query its screen takes: `query: takes<{ id: string }>()`. Only a
 * type: at run time the field is empty. */
export const takes = <Q extends QuerySpec>(): Q => undefined as unknown as Q

/** Marks a built screen whose code comes by way of `later-code.ts` (see the registry). */
export const BY_MOVE = 'by-move'

export interface PageRow extends PageOptions {
  path: `pages/${string}/${string}`
  /** Present once the screen is built: its code, or `BY_MOVE`. */
  load?: LoadPage | typeof BY_MOVE
  early?: EarlyRequests
  /** The query the screen takes (`takes<…>()`); without it, none. */
  query?: QuerySpec
}

/**
 * A screen not built yet, by the name of its folder (it lives at `pages/<name>/<name>`): only its
 * path is known, so that links and moves to it are typed and tell the member it is coming. It
 * becomes a row with its options, and its query, when it is built.
 */
export type LaterName = string

// `const` keeps every path and name a literal, so that the path types below list exactly these
// screens.
export const definePages = <const T extends readonly (PageRow | LaterName)[]>(rows: T): T => rows

type Row = Extract<(typeof pageTable)[number], PageRow>
type Later = Extract<(typeof pageTable)[number], LaterName>

/** The screens not built yet. */
type LaterPath = { [N in Later & string]: `pages/${N}/${N}` }[Later & string]
/** Every screen of the app, built or not: the only paths a move, a link or a push may name. */
export type PagePath = Row['path'] | LaterPath
/** The four tab screens. */
export type TabPath = Extract<Row, { tab: TabOptions }>['path']
/** The screens that push and replace may open. */
export type StackPath = Exclude<PagePath, TabPath>

/** The built screens whose code comes by way of `later-code.ts`. */
export type MovedPath = Extract<Row, { load: typeof BY_MOVE }>['path']

/** The query screen `P` takes, as its row declares it; none for a built screen whose row
 * declares none. A screen not built yet takes any, as nothing reads it until its row says. */
export type QueryOf<P extends PagePath> = P extends Row['path']
  ? Extract<Row, { path: P }> extends { query: infer Q extends QuerySpec }
    ? Q
    : Record<never, string>
  : P extends LaterPath
    ? Record<string, string>
    : never

/** A value a move may give for a declared text: that text, or a number written as it. */
type Given<V> = V extends string
  ? string extends V
    ? V | number
    : V | (V extends `${infer N extends number}` ? N : never)
  : never

/** The query a move to `P` gives. */
export type QueryValuesOf<P extends PagePath> = { [K in keyof QueryOf<P>]: Given<QueryOf<P>[K]> }

/** What a move to `P` takes after the path: the query, which may be left out when the screen
 * needs no key of it, and is not given at all to a screen that takes none. */
export type QueryArgs<P extends PagePath> = P extends PagePath
  ? keyof QueryOf<P> extends never
    ? []
    : Record<never, never> extends QueryOf<P>
      ? [query?: QueryValuesOf<P>]
      : [query: QueryValuesOf<P>]
  : never

/** What the screen at `P` reads in its load step. Every key may be missing, as an address typed
 * or linked from outside need not carry it. */
export type LoadQuery<P extends PagePath> = { readonly [K in keyof QueryOf<P>]?: string }

/** A move to one of the screens `P`, with the query that screen takes. */
export type MoveTo<P extends PagePath> = <T extends P>(target: T, ...query: QueryArgs<T>) => boolean

/** The screens a move may open without a query: tab bar entries, a notification, a shortcut. */
export type PlainPath<P extends PagePath = StackPath> = {
  [K in P]: Record<never, never> extends QueryOf<K> ? K : never
}[P]

export interface PageEntry extends PageOptions {
  path: PagePath
  /** Absent while the screen is not built yet; a move to it tells the member so. */
  load?: LoadPage
  early?: EarlyRequests
}

export type BuiltPage = PageEntry & { load: LoadPage }

/** What the app is made of, handed to `createAppContext` at start-up, so that the frame, which
 * opens screens, knows none of them itself. */
export interface Screens {
  /** Every screen in registry order. */
  pages: readonly PageEntry[]
  /** The screen every start draws: a link to another screen opens above it. */
  entry: TabPath
  /** Where an ended session leads. */
  login: PlainPath
  /** The screen a received notification opens, by its payload's `action`. */
  pushOpens: Readonly<Record<string, PlainPath>>
  /** The title bar's code, which neither the entry screen nor the login screen draws. */
  titleBar: LoadPage
}

export const DEFAULT_TITLE = 'Trokadi'

export type PageRegistry = Map<string, PageEntry>

/** Later entries take the place of earlier ones with the same path (tests swap in probes). */
export function createRegistry(entries: readonly PageEntry[]): PageRegistry {
  return new Map(entries.map((entry) => [entry.path, entry]))
}

export const isBuilt = (entry: PageEntry): entry is BuiltPage => typeof entry.load === 'function'

export function tabsOf(registry: PageRegistry): (PageEntry & { path: TabPath; tab: TabOptions })[] {
  return [...registry.values()]
    .filter((entry): entry is PageEntry & { path: TabPath; tab: TabOptions } => !!entry.tab)
    .sort((a, b) => a.tab.order - b.tab.order)
}

/**
 * Measures what the first screens cost a phone, side by side with a floor app (Vite, Vue and the
 * same kit components, built with the app's own settings) built and served in the same run:
 *
 *   npm run measure                  everything, then one table
 *   npm run measure -- lighthouse    Lighthouse mobile on the login, the market home, the other tabs
 *   npm run measure -- bytes         scripts and styles up front and until usable, per file
 *   npm run measure -- scroll        the market home and the platform shop scrolled to their ends
 *   npm run measure -- lighthouse --runs 5
 *
 * Both apps are built into a temporary folder and served by the real service on a temporary data
 * folder; nothing of the working tree changes.
 */
import { fileList, kib, measureBytes, shiftList, total, type ByteFigures } from './bytes'
import { measureLighthouse, ms, type LighthouseFigures } from './lighthouse'
import { SCREENS, startRig, type Screen } from './rig'
import { measureScroll, type ScrollFigures } from './scroll'

const PIECES = ['lighthouse', 'bytes', 'scroll'] as const
type Piece = (typeof PIECES)[number]

function parseArgs(argv: string[]) {
  const pieces = new Set<Piece>()
  let runs = 3
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!
    if (arg === '--runs') runs = Number(argv[++i])
    else if ((PIECES as readonly string[]).includes(arg)) pieces.add(arg as Piece)
    else throw new Error(`unknown argument ${arg}; use ${PIECES.join(', ')} or --runs N`)
  }
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1')
  return { pieces: pieces.size ? pieces : new Set(PIECES), runs }
}

const ratio = (app: number, floor: number) => `${(app / floor).toFixed(2)} ×`
const SCREEN_NAME: Record<Screen, string> = {
  login: 'login',
  market: 'market home, signed in',
  mainShop: 'platform shop tab, signed in',
  secondShop: 'health shop tab, signed in',
  mine: 'personal centre tab, signed in',
}
const na = (value: number | undefined, write: (v: number) => string) =>
  value === undefined ? '—' : write(value)
/** The other tabs are held to the market home's bytes, the login and the market to the floor's. */
const isTab = (screen: Screen) => screen === 'mainShop' || screen === 'secondShop' || screen === 'mine'

function table(rows: string[][]) {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)))
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n')
}

function report(lh?: LighthouseFigures, bytes?: ByteFigures, scrolls: ScrollFigures[] = []) {
  const rows = [['', 'Trokadi', 'floor', 'ratio', 'target']]
  if (lh)
    for (const screen of SCREENS) {
      const [a, f] = [lh.Trokadi[screen]!, lh.floor[screen]]
      rows.push([
        `Lighthouse performance, ${SCREEN_NAME[screen]}`,
        `${a.performance}`,
        na(f?.performance, String),
        '',
        '≥ 95',
      ])
      rows.push(['  LCP', ms(a.lcp), na(f?.lcp, ms)], ['  TBT', ms(a.tbt), na(f?.tbt, ms)])
      rows.push(
        ['  CLS', a.cls.toFixed(3), na(f?.cls, (v) => v.toFixed(3)), '', '≤ 0.02'],
        ['  FCP', ms(a.fcp), na(f?.fcp, ms)],
      )
    }
  if (bytes) {
    const { entry, loads } = bytes
    rows.push([
      'entry JS + CSS gzipped',
      kib(total(entry.Trokadi)),
      kib(total(entry.floor)),
      ratio(total(entry.Trokadi), total(entry.floor)),
      '≤ 1.1 ×',
    ])
    const market = loads.Trokadi.market!
    for (const screen of SCREENS) {
      const [a, f] = [loads.Trokadi[screen]!, loads.floor[screen]]
      // A shop tab beside the app's own market home: the floor has no shop.
      const against = isTab(screen) ? market : f
      rows.push([
        `JS + CSS gzipped before usable, ${SCREEN_NAME[screen]}`,
        kib(total(a)),
        f ? kib(total(f)) : `market ${kib(total(market))}`,
        against ? ratio(total(a), total(against)) : '',
        screen === 'market' ? '≤ 1.25 ×' : isTab(screen) ? '≤ 1.00 × market' : '',
      ])
      rows.push([`  time to usable at 4 × CPU`, ms(a.usableMs), na(f?.usableMs, ms)])
    }
  }
  const lines = rows.length > 1 ? [table(rows)] : []
  for (const scroll of scrolls)
    lines.push(
      '',
      `${SCREEN_NAME[scroll.target]}: ${scroll.goods} ${scroll.target === 'market' ? 'goods' : 'products'} ` +
        `(${scroll.pages} pages) scrolled at 4 × CPU in ${ms(scroll.scrollMs)}:`,
      `  long tasks ${scroll.longTasks}, longest ${ms(scroll.longestTaskMs)} (target: none over 100 ms)`,
      `  elements ${scroll.elementsAt100} at 100 entries, ${scroll.elementsAtEnd} at the end (target: no more at the end)`,
      `  longest layout ${ms(scroll.longestLayoutMs)}, ${ms(scroll.layoutMs)} of layout in all`,
      `  last entry on screen at the end: ${scroll.lastShown ? 'yes' : 'NO'}`,
    )
  return lines.join('\n')
}

const { pieces, runs } = parseArgs(process.argv.slice(2))
const log = (line: string) => console.log(line)
log('building the app and the floor, seeding a long market...')
const rig = await startRig()
try {
  let lh: LighthouseFigures | undefined
  let bytes: ByteFigures | undefined
  const scrolls: ScrollFigures[] = []
  if (pieces.has('lighthouse')) {
    log(`Lighthouse, median of ${runs}:`)
    lh = await measureLighthouse(rig, runs, log)
  }
  if (pieces.has('bytes')) {
    log('loading each screen cold:')
    bytes = await measureBytes(rig)
    for (const screen of SCREENS) {
      log(`  Trokadi, ${SCREEN_NAME[screen]}:`)
      for (const line of fileList(bytes.loads.Trokadi[screen]!)) log(`  ${line}`)
      for (const line of shiftList(bytes.loads.Trokadi[screen]!)) log(`  ${line}`)
    }
  }
  if (pieces.has('scroll')) {
    for (const target of ['market', 'mainShop'] as const) {
      log(`scrolling the ${SCREEN_NAME[target]}:`)
      scrolls.push(await measureScroll(rig, target, log))
    }
  }
  log('')
  log(report(lh, bytes, scrolls))
  log(`\n(market of ${rig.goods} listed goods, platform shop of ${rig.products} products)`)
} finally {
  await rig.stop()
}

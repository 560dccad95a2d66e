/**
 * Measures what the first screens cost a phone, side by side with a floor app (Vite, Vue and the
 * same kit components, built with the app's own settings) built and served in the same run:
 *
 *   npm run measure                  everything, then one table
 *   npm run measure -- lighthouse    Lighthouse mobile on the login screen and the market home
 *   npm run measure -- bytes         scripts and styles up front and until usable, per file
 *   npm run measure -- scroll        the market home scrolled through a thousand goods
 *   npm run measure -- lighthouse --runs 5
 *
 * Both apps are built into a temporary folder and served by the real service on a temporary data
 * folder; nothing of the working tree changes.
 */
import { fileList, kib, measureBytes, shiftList, total, type ByteFigures } from './bytes'
import { measureLighthouse, ms, SCREENS, type LighthouseFigures, type Screen } from './lighthouse'
import { startRig } from './rig'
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
const SCREEN_NAME: Record<Screen, string> = { login: 'login', market: 'market home, signed in' }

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

function report(goods: number, lh?: LighthouseFigures, bytes?: ByteFigures, scroll?: ScrollFigures) {
  const rows = [['', 'Trokadi', 'floor', 'ratio', 'target']]
  if (lh)
    for (const screen of SCREENS) {
      const [a, f] = [lh.Trokadi[screen], lh.floor[screen]]
      rows.push([
        `Lighthouse performance, ${SCREEN_NAME[screen]}`,
        `${a.performance}`,
        `${f.performance}`,
        '',
        '≥ 95',
      ])
      rows.push(['  LCP', ms(a.lcp), ms(f.lcp)], ['  TBT', ms(a.tbt), ms(f.tbt)])
      rows.push(['  CLS', a.cls.toFixed(3), f.cls.toFixed(3), '', '≤ 0.02'], ['  FCP', ms(a.fcp), ms(f.fcp)])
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
    for (const screen of SCREENS) {
      const [a, f] = [loads.Trokadi[screen], loads.floor[screen]]
      rows.push([
        `JS + CSS gzipped before usable, ${SCREEN_NAME[screen]}`,
        kib(total(a)),
        kib(total(f)),
        ratio(total(a), total(f)),
        screen === 'market' ? '≤ 1.25 ×' : '',
      ])
      rows.push([`  time to usable at 4 × CPU`, ms(a.usableMs), ms(f.usableMs)])
    }
  }
  const lines = rows.length > 1 ? [table(rows)] : []
  if (scroll)
    lines.push(
      '',
      `${scroll.goods} goods (${scroll.pages} pages) scrolled at 4 × CPU in ${ms(scroll.scrollMs)}:`,
      `  long tasks ${scroll.longTasks}, longest ${ms(scroll.longestTaskMs)} (target: none over 100 ms)`,
      `  elements ${scroll.elementsAt100} at 100 goods, ${scroll.elementsAtEnd} at the end (target: no more at the end)`,
      `  longest layout ${ms(scroll.longestLayoutMs)}, ${ms(scroll.layoutMs)} of layout in all`,
      `  last goods on screen at the end: ${scroll.lastShown ? 'yes' : 'NO'}`,
    )
  if (goods) lines.push('', `(market of ${goods} listed goods)`)
  return lines.join('\n')
}

const { pieces, runs } = parseArgs(process.argv.slice(2))
const log = (line: string) => console.log(line)
log('building the app and the floor, seeding a long market...')
const rig = await startRig()
try {
  let lh: LighthouseFigures | undefined
  let bytes: ByteFigures | undefined
  let scroll: ScrollFigures | undefined
  if (pieces.has('lighthouse')) {
    log(`Lighthouse, median of ${runs}:`)
    lh = await measureLighthouse(rig, runs, log)
  }
  if (pieces.has('bytes')) {
    log('loading each screen cold:')
    bytes = await measureBytes(rig)
    for (const screen of SCREENS) {
      log(`  Trokadi, ${SCREEN_NAME[screen]}:`)
      for (const line of fileList(bytes.loads.Trokadi[screen])) log(`  ${line}`)
      for (const line of shiftList(bytes.loads.Trokadi[screen])) log(`  ${line}`)
    }
  }
  if (pieces.has('scroll')) {
    log('scrolling the market home:')
    scroll = await measureScroll(rig, log)
  }
  log('')
  log(report(rig.goods, lh, bytes, scroll))
} finally {
  await rig.stop()
}

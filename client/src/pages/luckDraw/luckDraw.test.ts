/*
 * Mounts the lucky draw screen on a fake service and follows a draw from the request it sends to
 * the wheel's inline styles and the result popup. `open` supplies the config answer, `drawWins`
 * supplies a draw answer and taps the pointer, and `wheel`, `labels` and `popupOpen` read the
 * outcome back from the DOM. An answer has to be registered before the mount or tap that asks for
 * it. Delays are passed with `app.advance`, which lets the tests pin the 3 s turn and the 100 ms
 * before a reload to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Prize } from '@contract/turntable'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const CONFIG = '/turntable/getConfig'
const DRAW = '/turntable/lottery'

const PRIZES: Prize[] = [
  { name: '一等奖', content: '100个钻石' },
  { name: '二等奖', content: '50个钻石' },
  { name: '三等奖', content: '20个钻石' },
  { name: '未中奖', content: '谢谢参与' },
  { name: '四等奖', content: '10个钻石' },
  { name: '五等奖', content: '5个钻石' },
  { name: '六等奖', content: '2个钻石' },
  { name: '七等奖', content: '1个钻石' },
]

const config = (shengyu: number, awards = PRIZES) =>
  ok({ awards, shengyu, turnargs_set_des: '每天可免费抽奖3次' })

async function open(shengyu = 3, awards = PRIZES) {
  const service = createFakeService().on(CONFIG, config(shengyu, awards))
  return mountApp({
    member: demoMember,
    service,
    url: 'pages/luckDraw/luckDraw',
    pages: [...pages, probeOf('pages/luckList/luckList')],
  })
}

/**
 * Read from the inline style, where the screen writes both the rotation and the transition. The
 * `!` makes a test fail here if the disc was not drawn.
 */
const disc = (app: Harness) => app.screen().querySelector<HTMLElement>('.luck__disc')!.style
/** The wheel's rotation in degrees, and its animation's length. */
const wheel = (app: Harness) => [
  Number(/rotate\((.+)deg\)/.exec(disc(app).transform)![1]),
  disc(app).transition,
]
/**
 * Labels come in document order, so index n here is prize n of the config. `text` has one entry
 * per child element, which is how a sector without a content line is told from the others.
 */
const labels = (app: Harness) =>
  [...app.screen().querySelectorAll<HTMLElement>('.luck__label')].map((el) => ({
    turn: Number(/rotate\((.+)deg\)/.exec(el.style.transform)![1]),
    text: [...el.children].map((c) => c.textContent),
  }))
/**
 * Two states count as closed: a popup not rendered yet, and one that stays in the DOM with
 * `display: none` after closing.
 */
const popupOpen = (app: Harness) =>
  !!app.screen().querySelector<HTMLElement>('.luck__popup') &&
  app.screen().querySelector<HTMLElement>('.luck__popup')!.style.display !== 'none'

/**
 * Only the name has to match a label. The content is worded differently from the prize's own, so
 * the popup test can tell the draw's text from the config's.
 */
async function drawWins(app: Harness, prize: Prize) {
  app.service.on(DRAW, ok({ name: prize.name, content: `恭喜获得${prize.content}` }))
  await app.tap('点击抽奖')
}

describe('the wheel', () => {
  it('lays the prizes out one per sector, with the draws left and the rules', async () => {
    const app = await open()
    expect(app.service.last(CONFIG)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ])
    expect(labels(app)).toEqual([
      { turn: 22.5, text: ['一等奖', '100个钻石'] },
      { turn: 67.5, text: ['二等奖', '50个钻石'] },
      { turn: 112.5, text: ['三等奖', '20个钻石'] },
      // The empty sector shows its name alone.
      { turn: 157.5, text: ['未中奖'] },
      { turn: 202.5, text: ['四等奖', '10个钻石'] },
      { turn: 247.5, text: ['五等奖', '5个钻石'] },
      { turn: 292.5, text: ['六等奖', '2个钻石'] },
      { turn: 337.5, text: ['七等奖', '1个钻石'] },
    ])
    expect(wheel(app)).toEqual([0, 'transform 3s ease'])
    expect(app.screen().textContent).toContain('剩余抽奖次数：3')
    expect(app.screen().textContent).toContain('每天可免费抽奖3次')
    await app.tap('查看抽奖记录')
    expect(app.front()).toBe('pages/luckList/luckList')
  })

  // For prize 2 the angle is 1080 + 45 × (8 − 2 − 1) + 22.5 = 1327.5. Its label sits at 112.5, and
  // 112.5 + 1327.5 = 1440, four full turns. One sector further on means 45 degrees less.
  it.each([
    [0, 1417.5],
    [1, 1372.5],
    [2, 1327.5],
    [3, 1282.5],
    [4, 1237.5],
    [5, 1192.5],
    [6, 1147.5],
    [7, 1102.5],
  ])('winning prize %i turns the wheel %f degrees, its sector’s centre under the pointer', async (n, deg) => {
    const app = await open()
    await drawWins(app, PRIZES[n])
    expect(wheel(app)).toEqual([deg, 'transform 3s ease'])
    // Turned with the wheel, the won label's centre lands on the top: whole turns from it.
    expect((labels(app)[n].turn + deg) % 360).toBe(0)
  })

  // A draw is sent even when none are left. The count from the config decides the flag: 1 left
  // sends "1", 0 left sends "2".
  it.each([
    ['with draws left', 1, '1'],
    ['with none left', 0, '2'],
  ])('a draw %s carries free %s', async (_, left, free) => {
    const app = await open(left)
    await drawWins(app, PRIZES[2])
    expect(app.service.last(DRAW)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['free', free],
    ])
  })

  it('several labels of the won name: the last one sets the angle', async () => {
    // Prize 3's name now stands in sectors 3 and 5. Sector 5 gives 1080 + 90 + 22.5 = 1192.5,
    // while sector 3 would give 1282.5, so the expected number shows which one won.
    const twice = PRIZES.map((p, i) => (i === 5 ? PRIZES[3] : p))
    const app = await open(3, twice)
    await drawWins(app, PRIZES[3])
    expect(wheel(app)[0]).toBe(1080 + 45 * 2 + 22.5)
  })

  it.each([
    ['a prize the wheel does not carry', () => ok({ name: '特等奖', content: '汽车' }), []],
    ['a refused draw', () => refused('今日抽奖次数已用完'), ['今日抽奖次数已用完']],
  ])('%s leaves the wheel still and opens nothing', async (_, answer, toasts) => {
    const app = await open()
    app.service.on(DRAW, answer())
    await app.tap('点击抽奖')
    expect(app.toasts()).toEqual(toasts)
    // Passes the moment at which a won draw would open its popup, so a late opening would be
    // caught too.
    await app.advance(3000)
    expect([wheel(app)[0], popupOpen(app)]).toEqual([0, false])
  })
})

describe('the result', () => {
  it('opens 3 s after the answer with its text; "确认" rests the wheel and loads it again', async () => {
    const app = await open(3)
    await drawWins(app, PRIZES[1])
    await app.advance(2999)
    expect(popupOpen(app)).toBe(false)
    await app.advance(1)
    expect(popupOpen(app)).toBe(true)
    expect(app.screen().querySelector('.luck-popup__content')!.textContent).toBe('恭喜获得50个钻石')
    // The dimmed background does not close it.
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await app.flush()
    expect(popupOpen(app)).toBe(true)

    // Registered before the tap, because the reload it starts takes whatever answer is set by
    // then.
    app.service.on(CONFIG, config(2))
    await app.tap('确认')
    // The transition drops to 0s together with the angle, so the wheel is back at 0 without
    // visibly spinning backwards. The reload 100 ms later brings the 3s transition back for the
    // next draw.
    expect([...wheel(app), popupOpen(app)]).toEqual([0, 'transform 0s ease', false])
    await app.advance(99)
    expect(app.service.callsTo(CONFIG)).toHaveLength(1)
    await app.advance(1)
    expect(app.service.callsTo(CONFIG)).toHaveLength(2)
    expect(wheel(app)).toEqual([0, 'transform 3s ease'])
    expect(app.screen().textContent).toContain('剩余抽奖次数：2')
  })

  it('the pointer stays tappable while the wheel turns: each tap is a draw', async () => {
    const app = await open()
    await drawWins(app, PRIZES[1])
    await app.advance(1000)
    await drawWins(app, PRIZES[6])
    expect(app.service.callsTo(DRAW)).toHaveLength(2)
    // The angle is counted from rest, not added to the turn under way: prize 6 gives 1080 + 45 +
    // 22.5, whatever prize 1 had set before.
    expect(wheel(app)[0]).toBe(1147.5)
  })

  it('a failed reload keeps the labels, and the next draw jumps without animation', async () => {
    const app = await open()
    await drawWins(app, PRIZES[1])
    await app.advance(3000)
    app.service.on(CONFIG, refused('系统繁忙'))
    await app.tap('确认')
    await app.advance(100)
    expect(app.toasts()).toEqual(['系统繁忙'])
    expect(labels(app)).toHaveLength(8)
    expect(app.screen().textContent).toContain('剩余抽奖次数：3')
    await drawWins(app, PRIZES[0])
    // The 3s transition returns with a successful load. After the refused one the wheel still has
    // the 0s set by "确认".
    expect(wheel(app)).toEqual([1417.5, 'transform 0s ease'])
    // With no turn to wait for, the result shows at once.
    await app.advance(0)
    expect(popupOpen(app)).toBe(true)
  })
})

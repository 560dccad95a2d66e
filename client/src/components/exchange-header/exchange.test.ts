/*
 * Pins the texts an exchange is shown with: the state labels of each list, and the title sentence
 * as read by the signed-in member.
 */
import { describe, expect, it } from 'vitest'
import { agreedLabel, historyLabel, progressLabel, titleSentence } from './exchange'
import { exchange, ME, OTHER, received } from './exchange.fixture'

describe('state labels', () => {
  // Numeric text counts as its number, so '4' reads like 4. Null becomes NaN rather than 0, so it
  // gets no label instead of passing for 发送申请.
  it.each([
    [0, '发送申请', '进行中', '发送申请', ''],
    [1, '确认交换', '进行中', '已同意', '已同意'],
    [2, '已取消', '已完成', '不同意', '不同意'],
    [3, '拒绝交换', '已完成', '不同意', '不同意'],
    [4, '已完成', '已完成', '已同意', '已同意'],
    ['4', '已完成', '已完成', '已同意', '已同意'],
    [5, '', '', '', ''],
    [-1, '', '', '', ''],
    ['', '', '', '', ''],
    [null, '', '', '', ''],
  ])(
    'state %j: history "%s", progress "%s", requester "%s", owner "%s"',
    (state, history, progress, mine, theirs) => {
      expect(historyLabel(state)).toBe(history)
      expect(progressLabel(state)).toBe(progress)
      expect(agreedLabel(state, 'requester')).toBe(mine)
      expect(agreedLabel(state, 'owner')).toBe(theirs)
    },
  )
})

describe('title sentence', () => {
  // Flattens the pieces into one string, writing a linked piece as [text→goodsid], so that one
  // comparison covers wording, order and link targets.
  const said = (pieces: ReturnType<typeof titleSentence>) =>
    pieces.map((p) => (p.goodsid === undefined ? p.text : `[${p.text}→${p.goodsid}]`)).join('')

  // Without a member number the function returns before comparing, so a record whose own number is
  // equally blank is not taken for his. The applicant is compared first, which decides the row
  // where both sides match.
  it.each([
    ['his own application', exchange(1), ME, '我请求使用[旧相机→31]和[南京市→41]的会员交换'],
    ['one made for his goods', received(1), ME, '杭州市用户请求使用[旧相机→31]和您的[耳机→41]交换'],
    ['neither side his', exchange(1, { username: 'T1', wantusername: 'T2' }), ME, ''],
    // Both sides his (an application for his own goods) reads as his own application.
    ['both sides his', exchange(1, { wantusername: ME }), ME, '我请求使用[旧相机→31]和[南京市→41]的会员交换'],
    ['no member signed in', exchange(1, { username: '' }), null, ''],
    ['a member with an empty number', exchange(1, { username: '', wantusername: OTHER }), '', ''],
  ])('%s', (_, item, username, sentence) => {
    expect(said(titleSentence(item, username))).toBe(sentence)
  })
})

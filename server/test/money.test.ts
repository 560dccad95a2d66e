/*
 * Pins how amount texts in yuan become whole fen and back, for what a member types and for the
 * total a payment provider reports. Bad member input throws with a message to show, while a bad
 * provider total comes back as undefined. The last block tests types: its proof is that certain
 * lines fail to compile, not what they do when run.
 */
import { describe, expect, it } from 'vitest'
import { asFen, fenOfProviderTotal, formatFen, parseAmount, type Fen } from '../src/domain/money'
import { balance, holdBond } from '../src/domain/ledger'
import type { Db } from '../src/db'
import type { Tx } from '../src/db/change'

describe('amount texts', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['0.5', 50],
    ['1000000', 100_000_000],
  ])('reads %j as %i fen', (text, fen) => expect(parseAmount(text)).toBe(fen))

  // The last two cases are both over the limit but get different messages: 99999999999 is already
  // refused for its format, so the limit is only reported for a text that passes as an amount.
  it.each([
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-1', '金额格式不正确'],
    ['+1', '金额格式不正确'],
    ['1.234', '金额格式不正确'],
    ['1e3', '金额格式不正确'],
    [' 1', '金额格式不正确'],
    ['1 ', '金额格式不正确'],
    ['１２', '金额格式不正确'],
    ['', '金额格式不正确'],
    ['12.', '金额格式不正确'],
    ['.5', '金额格式不正确'],
    ['012', '金额格式不正确'],
    ['0x10', '金额格式不正确'],
    ['Infinity', '金额格式不正确'],
    ['1000000.01', '金额不能超过1000000元'],
    ['99999999999', '金额格式不正确'],
  ])('refuses %j: %s', (text, message) => expect(() => parseAmount(text)).toThrow(message))

  it('names the field in its message', () => {
    expect(() => parseAmount('abc', '充值金额')).toThrow('充值金额格式不正确')
  })

  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [50, '0.50'],
    [1250, '12.50'],
    [100_000_000, '1000000.00'],
    [-5, '-0.05'],
    [-1250, '-12.50'],
  ])('writes %i fen as %j', (fen, text) => expect(formatFen(asFen(fen))).toBe(text))

  it('writes back every amount it reads, to the fen', () => {
    for (const text of ['0.01', '0.10', '0.99', '1.00', '19.99', '123456.78'])
      expect(formatFen(parseAmount(text))).toBe(text)
  })
})

describe("the payment provider's total", () => {
  // Stricter than a typed amount on decimals: '12.5' is 1250 fen above but undefined here, because
  // exactly two decimals are needed. Zero, which parseAmount refuses, is read as 0.
  it.each([
    ['12.50', 1250],
    ['0.01', 1],
    ['0.00', 0],
    ['1000000.00', 100_000_000],
    ['12.5', undefined],
    ['12', undefined],
    ['12.505', undefined],
    ['-1.00', undefined],
    ['012.50', undefined],
    [' 12.50', undefined],
    ['１２.５０', undefined],
    ['', undefined],
  ])('reads %j as %j fen', (text, fen) => expect(fenOfProviderTotal(text)).toBe(fen))

  it('reads back what formatFen writes', () => {
    for (const fen of [0, 1, 99, 1250, 100_000_000])
      expect(fenOfProviderTotal(formatFen(asFen(fen)))).toBe(fen)
  })
})

describe('the Fen type', () => {
  it('takes fen only where they are named so, never a plain number in yuan', () => {
    const price: Fen = parseAmount('12.50')
    const yuan = 12.5
    // @ts-expect-error a number in yuan is no amount in fen
    const wrong: Fen = yuan
    // @ts-expect-error nor is it one to write as an amount
    formatFen(yuan)
    // This function and the next are defined but not called, so no database is needed.
    const hold = (tx: Tx) =>
      // @ts-expect-error nor to hold as a bond
      holdBond(tx, { bond: 'exorder:1:mine', userid: 1, amount: 30, from: 'bank1' })
    const balances = async (db: Db) => {
      const money: Fen = await balance(db, 1, 'bank1')
      // @ts-expect-error points are counted in points, not in fen
      const points: Fen = await balance(db, 1, 'bank3')
      return [money, points]
    }
    // At run time a Fen is a plain number, so wrong still holds 12.5.
    expect([price, wrong, typeof hold, typeof balances]).toEqual([1250, 12.5, 'function', 'function'])
    expect(formatFen(asFen(1250))).toBe('12.50')
  })
})

/*
 * Pins down both directions between amount text in yuan and whole fen: parseAmount accepts one
 * strict decimal form or throws a message, and formatFen writes two decimals.
 */
import { describe, expect, it } from 'vitest'
import { formatFen, parseAmount } from '../src/domain/money'

describe('amount texts', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['0.5', 50],
    ['1000000', 100_000_000],
  ])('reads %j as %i fen', (text, fen) => expect(parseAmount(text)).toBe(fen))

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
  ])('writes %i fen as %j', (fen, text) => expect(formatFen(fen)).toBe(text))

  it('writes back every amount it reads, to the fen', () => {
    // The texts all carry two decimals because formatFen writes two; '0.5' would come back as
    // '0.50'. 19.99 is a telling case: multiplied by 100 in floating point it falls just below
    // 1999, so cutting off the fraction would lose a fen.
    for (const text of ['0.01', '0.10', '0.99', '1.00', '19.99', '123456.78'])
      expect(formatFen(parseAmount(text))).toBe(text)
  })
})

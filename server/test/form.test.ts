/*
 * Checks that parseForm reads form bodies exactly as qs does with fixed limits on depth, list
 * length and parameters. Hand-written cases fix the expected result as well as the agreement with
 * qs, and random bodies then look for differences the cases did not foresee.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import qs from 'qs'
import { parseForm } from '../src/http/form'

/** What the service read form bodies with before plain bodies had a path of their own. */
const reference = (body: string) => qs.parse(body, { depth: 2, arrayLimit: 100, parameterLimit: 500 })

/**
 * 600 parameters, 100 more than the limit of 500, so p0 to p499 are read and the rest dropped.
 */
const manyParameters = Array.from({ length: 600 }, (_, i) => `p${i}=${i}`).join('&')

describe('form bodies', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['plain pairs', 'userid=1&sessionid=abc&page=2', { userid: '1', sessionid: 'abc', page: '2' }],
    [
      '+ as a space and percent escapes',
      'goodsname=%E6%89%8B%E6%9C%BA+%E5%A3%B3&q=a%2Bb',
      { goodsname: '手机 壳', q: 'a+b' },
    ],
    ['a broken escape kept as sent', 'q=%E6%89&r=%zz&s=100%', { q: '%E6%89', r: '%zz', s: '100%' }],
    ['empty values, with and without =', 'a=&b&c=1', { a: '', b: '', c: '1' }],
    ['empty names and empty parts dropped', '=x&&c=1&', { c: '1' }],
    ['= inside a value', 'a=b=c', { a: 'b=c' }],
    [
      'names that reach the prototype dropped',
      '__proto__=x&constructor=y&toString=z&hasOwnProperty=w&ok=1',
      { ok: '1' },
    ],
    ['a prototype name sent escaped', '%5F%5Fproto%5F%5F=x&valueOf=1', {}],
    ['a name sent twice becomes a list', 'a=1&b=2&a=3', { a: ['1', '3'], b: '2' }],
    ['an indexed list', 'img[0]=a&img[1]=b&userid=1', { img: ['a', 'b'], userid: '1' }],
    ['an indexed list sent escaped', 'img%5B0%5D=a&img%5b1%5d=b', { img: ['a', 'b'] }],
    ['a bracketed prototype name', 'a[__proto__][x]=1&a[b]=2', { a: { b: '2' } }],
    ['a lone closing bracket', 'a]=1&b=2', { 'a]': '1', b: '2' }],
  ])('reads %s', (_, body, expected) => {
    const form = parseForm(body)
    expect(form).toEqual(expected)
    expect(form).toEqual(reference(body))
    // The result must be an ordinary object, even when the body names __proto__.
    expect(Object.getPrototypeOf(form)).toBe(Object.prototype)
    // The bracketed case sends a[__proto__][x]=1; if that reached the shared prototype, a fresh
    // object would have an x.
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  it('reads no more than the parameter limit, as before', () => {
    const form = parseForm(manyParameters)
    expect(Object.keys(form)).toHaveLength(500)
    expect(form.p499).toBe('499')
    expect(form.p500).toBeUndefined()
    expect(form).toEqual(reference(manyParameters))
  })

  it('reads any body exactly as qs does', () => {
    // Fragments rather than random characters, so that joins often form the awkward inputs: '%2'
    // followed by 'b' makes a valid escape, while '%2' followed by '=' leaves a broken one.
    const piece = fc.constantFrom(
      'a',
      'b',
      '=',
      '&',
      '+',
      '%',
      '%2',
      '%E6%89%8B',
      '%zz',
      '[',
      ']',
      '[0]',
      '%5B',
      '__proto__',
      'toString',
      '中',
      ' ',
      '',
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), (pieces) => {
        const body = pieces.join('')
        expect(parseForm(body)).toEqual(reference(body))
      }),
      { numRuns: 2000 },
    )
  })
})

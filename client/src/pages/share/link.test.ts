/*
 * Checks how the invitation link is built from the service's base URL and the member number.
 */
import { describe, expect, it } from 'vitest'
import { inviteLink } from './link'

describe('the invitation link', () => {
  it.each([
    ['a base ending in /api', 'https://m.example.cn/api', 'https://m.example.cn'],
    ['/api in the middle of the path', 'https://m.example.cn/api/v2', 'https://m.example.cn/v2'],
    ['only the first /api goes', 'https://m.example.cn/api/api', 'https://m.example.cn/api'],
    ['a base without /api', 'https://m.example.cn/service', 'https://m.example.cn/service'],
    ['a trailing slash', 'https://m.example.cn/api/', 'https://m.example.cn'],
    ['a port', 'http://192.168.1.20:8080/api', 'http://192.168.1.20:8080'],
    ['a host named api', 'https://api.example.cn/api', 'https://api.example.cn'],
    ['a segment that only begins with api', 'https://m.example.cn/apis/api', 'https://m.example.cn/apis'],
    ["a base that is a path alone, on the app's origin", '/api', 'https://app.example.cn'],
  ])('%s', (_, base, root) => {
    // The third argument matters only for the base "/api", which has no host of its own. For
    // "/api/", removing the segment leaves "/", which is then cut as a trailing slash.
    expect(inviteLink(base, 'T100007', 'https://app.example.cn')).toBe(
      `${root}/h5/#/pages/register/register?u=T100007`,
    )
  })

  it('writes the member number as one query value', () => {
    // Left unescaped, "&" would begin a second parameter and cut the member number down to "a".
    expect(inviteLink('https://m.example.cn/api', 'a&b=c #')).toBe(
      'https://m.example.cn/h5/#/pages/register/register?u=a%26b%3Dc%20%23',
    )
  })
})

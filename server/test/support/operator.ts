import type { build } from '../build'

export const OPERATOR_PASSWORD = 'operator-secret-42'

type Service = Awaited<ReturnType<typeof build>>

const formBody = (form: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** The console as a browser uses it: GETs and form POSTs through inject, carrying a cookie. */
export function operatorConsole(service: Service) {
  const get = (url: string, cookie = '') =>
    service.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
  const post = (
    url: string,
    form: Record<string, string | number>,
    { cookie = '', origin, ip }: { cookie?: string; origin?: string; ip?: string } = {},
  ) =>
    service.app.inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie && { cookie }),
        ...(origin && { origin }),
      },
      payload: formBody(form),
    })
  /** Signs in and answers the cookie to send and the csrf field of the pages. */
  const signIn = async (password = OPERATOR_PASSWORD) => {
    const response = await post('/operator/signin', { password })
    const cookie = String(response.headers['set-cookie'] ?? '').split(';')[0]!
    const page = await get('/operator/review', cookie)
    return { response, cookie, csrf: csrfOf(page.body) }
  }
  return { get, post, signIn }
}

export const csrfOf = (page: string) => /name="csrf" value="([^"]*)"/.exec(page)?.[1] ?? ''

/** The few service calls the two screens make, posted as forms the way the app posts them. */
export interface Member {
  id: number | string
  sessionid: string
  [field: string]: unknown
}

export interface Goods {
  id: number
  img_url: string
  brandnew: string
  goods_name: string
  cat_id: string
  want_exchange: string
  city: string
  area: string
  street_name: string
}

// The app keeps its own keys under a prefix; the floor shares the key, so one sign-in serves both.
const INFO_KEY = 'trokadi:info'

export function member(): Member | null {
  try {
    const info = JSON.parse(localStorage.getItem(INFO_KEY) ?? 'null') as Member | null
    return info && info.id ? info : null
  } catch {
    return null
  }
}

export function keepMember(info: Member) {
  localStorage.setItem(INFO_KEY, JSON.stringify(info))
}

export async function post<T>(path: string, params: Record<string, string | number>): Promise<T> {
  const response = await fetch(`/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  const answer = (await response.json()) as { status: number | string; msg: string } & T
  if (Number(answer.status) !== 1) {
    const { showToast } = await import('./toast')
    showToast(answer.msg)
    throw new Error(answer.msg)
  }
  return answer
}

export function closeLaunchLater() {
  setTimeout(() => {
    const launch = document.getElementById('launch')
    if (!launch) return
    launch.classList.add('launch--closing')
    setTimeout(() => launch.remove(), 400)
  }, 3000)
}

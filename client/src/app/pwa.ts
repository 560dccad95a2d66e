export const OFFLINE_BAR_TEXT = '网络已断开'

/** The worker that keeps the app's files for starts without the network. It is registered once
 * the page has loaded, so that it never competes with the first screen for the network. */
function registerWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () =>
    void navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      // Without a worker the app still runs; it only needs the network to start.
      .catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** A quiet bar while the device has no network, so that an empty screen explains itself. It lets
 * taps through and lies above the launch image, which may be the only thing on the screen. */
export function showOfflineBar(win: Window = window): () => void {
  const bar = win.document.createElement('div')
  bar.className = 'offline-bar'
  bar.setAttribute('role', 'status')
  bar.textContent = OFFLINE_BAR_TEXT
  Object.assign(bar.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 52px)',
    left: '50%',
    zIndex: '10001',
    transform: 'translateX(-50%)',
    padding: '4px 14px',
    borderRadius: '14px',
    background: 'rgb(0 0 0 / 72%)',
    color: '#fff',
    font: '13px/20px -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif',
    whiteSpace: 'nowrap',
    pointerEvents: 'none',
  })
  const update = () => {
    if (win.navigator.onLine) bar.remove()
    else if (!bar.isConnected) win.document.body.appendChild(bar)
  }
  win.addEventListener('online', update)
  win.addEventListener('offline', update)
  update()
  return () => {
    win.removeEventListener('online', update)
    win.removeEventListener('offline', update)
    bar.remove()
  }
}

/** What the web edition adds as an installed app: offline starts and the network state. */
export function startPwa() {
  registerWorker()
  showOfflineBar()
}

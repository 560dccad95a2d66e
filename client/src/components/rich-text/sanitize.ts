import createPurifier, { type DOMPurify } from 'dompurify'

let purifier: DOMPurify | null = null

/** A link to a web page, rather than to a place on this one, a phone number or a mail address. */
function opensAPage(href: string): boolean {
  if (href.startsWith('#')) return false
  try {
    const url = new URL(href, location.href)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** Whether the library does its work where it runs: some document implementations let it report
 * itself supported and then hand hostile markup back untouched. */
function works(own: DOMPurify): boolean {
  if (!own.isSupported) return false
  return own.sanitize('<p>a</p><script>x()</script>') === '<p>a</p>'
}

let working: boolean | null = null

function purifierOf(): DOMPurify {
  if (purifier) return purifier
  // An instance of our own, so that these hooks touch no other user of the library.
  const own = createPurifier(window)
  own.addHook('afterSanitizeAttributes', (node) => {
    // The service's own `target` is gone by now (the library drops it).
    if (node.nodeName === 'A' && opensAPage(node.getAttribute('href') ?? '')) {
      // Followed in place, a link would replace the app; in a new tab it must not get a handle
      // on the app's window.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = own
  return own
}

/**
 * HTML from the service, made safe to show: no scripts, no event handlers, no `javascript:`
 * addresses, no frames, no style sheets or forms that could restyle or imitate the app around it.
 */
export function sanitize(html: string): string {
  const own = purifierOf()
  // Where the library cannot work it hands the input back unchanged; the text alone is safe.
  working ??= works(own)
  if (!working) return escapeHtml(html)
  // A style attribute is refused by the page's Content-Security-Policy (inline styles are not
  // allowed) and reported as a violation each time; the control's own style sheet fits pictures
  // written for a wide page to the phone instead.
  return own.sanitize(html, { FORBID_TAGS: ['style', 'form'], FORBID_ATTR: ['style'] })
}

function escapeHtml(text: string): string {
  const holder = document.createElement('div')
  holder.textContent = text
  return holder.innerHTML
}

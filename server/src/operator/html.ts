/** Markup that is already safe: the result of `html`, never a value from outside. */
export class Html {
  constructor(readonly text: string) {}
  toString() {
    return this.text
  }
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!)

type Value = Html | string | number | boolean | null | undefined | readonly Value[]

function render(value: Value): string {
  if (value instanceof Html) return value.text
  if (Array.isArray(value)) return value.map(render).join('')
  if (value === null || value === undefined || value === false || value === true) return ''
  return escapeHtml(String(value))
}

/**
 * The one way the console writes markup: every value is escaped unless it is itself the result
 * of `html`, so a goods name or a reason a member typed can only ever be text. Lists are joined;
 * `null`, `undefined` and booleans write nothing, for `${cond && html`…`}`. Attribute values
 * must be quoted in the template.
 */
export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let text = strings[0]!
  values.forEach((value, i) => (text += render(value) + strings[i + 1]!))
  return new Html(text)
}

/** A stored picture path the console may put into `src` and `href`: only this service's own
 * uploads, so that no stored text can become a `javascript:` link or an outside request. */
export const ownUpload = (path: string) => /^\/uploads\/[\w./-]+$/.test(path) && !path.includes('..')

/** One text field of a posted console form; anything else (missing, a list, a nested name)
 * reads as empty, so a handler never meets a value of a shape its form does not send. */
export function formField(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return ''
  const value = (body as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : ''
}

/** A whole number field, or 0 when it is none. */
export function formNumber(value: unknown): number {
  return typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : 0
}

import { createSign, createVerify, type KeyObject } from 'node:crypto'

/** Form fields as the provider exchanges them: every value a text. */
export type Fields = Record<string, string>

/**
 * The text a signature covers, as such providers define it: every field but `sign` that has a
 * value, sorted by name, written `name=value` and joined by `&`, values as they are (not
 * URL-encoded).
 */
export function signingText(fields: Fields): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

/** RSA-SHA256 ("RSA2") over the signing text, in base64. */
export function sign(fields: Fields, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(signingText(fields), 'utf8').sign(privateKey, 'base64')
}

export function verify(fields: Fields, publicKey: KeyObject): boolean {
  const signature = fields.sign
  if (!signature || fields.sign_type !== 'RSA2') return false
  try {
    return createVerify('RSA-SHA256')
      .update(signingText(fields), 'utf8')
      .verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The fields with their signature, form-encoded, signature last. */
export function signedForm(fields: Fields, privateKey: KeyObject): string {
  const signed: Fields = { ...fields, sign: sign(fields, privateKey) }
  return Object.keys(signed)
    .sort((a, b) => (a === 'sign' ? 1 : b === 'sign' ? -1 : a < b ? -1 : 1))
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(signed[name]!)}`)
    .join('&')
}

/** A form-encoded text back into its fields; a name given twice makes it no valid form. */
export function parseForm(text: string): Fields | undefined {
  const fields: Fields = {}
  for (const [name, value] of new URLSearchParams(text)) {
    if (name in fields) return undefined
    fields[name] = value
  }
  return fields
}

/** Only plain text fields: a list or a nested field (`a[0]=`) is no provider's form. */
export function textFields(body: unknown): Fields | undefined {
  if (!body || typeof body !== 'object') return undefined
  const fields: Fields = {}
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') return undefined
    fields[name] = value
  }
  return fields
}

/** The provider's way of writing a time: China time, "2026-12-23 08:51:11". */
export function providerTime(date = new Date()): string {
  const china = new Date(date.getTime() + 8 * 3600_000)
  return china.toISOString().slice(0, 19).replace('T', ' ')
}

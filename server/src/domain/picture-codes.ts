import { hash, randomBytes, randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import type { Db } from '../db'
import { Refusal } from './refusal'

/** Seconds a picture code waits for its answer. */
export const PICTURE_TTL = 5 * 60

/** Letters and digits that stay apart once case is ignored and the picture distorts them. */
const CHARS = 'abcdefhjkmnprstuvwxyzABCDEFGHJKLMNPRSTUVWXYZ2345678'
const LENGTH = 4

// The library draws any text it is given; the text itself comes from the system's random source
// rather than from the library's own Math.random.
const draw = svgCaptcha as unknown as (text: string, options: svgCaptcha.ConfigObject) => string

const tokenHash = (token: string) => hash('sha256', token, 'hex')

export interface PictureCode {
  /** An SVG data URL, shown by an image element. */
  image: string
  encryptCode: string
}

/** A new picture code, kept in the database for every process to check. */
export async function createPictureCode(db: Db, at: number): Promise<PictureCode> {
  const text = Array.from({ length: LENGTH }, () => CHARS[randomInt(CHARS.length)]).join('')
  const svg = draw(text, {
    width: 115,
    height: 40,
    fontSize: 44,
    noise: 2,
    color: true,
    background: '#f5f5f5',
  })
  const token = randomBytes(18).toString('base64url')
  await db
    .insertInto('picture_codes')
    .values({ token_hash: tokenHash(token), answer: text.toLowerCase(), expires_at: at + PICTURE_TTL })
    .execute()
  return { image: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, encryptCode: token }
}

/** Checks the typed answer of the code with token `token` and spends the code whatever the
 * answer: a wrong guess costs a new picture. Case does not count. */
export async function checkPictureCode(db: Db, token: string, typed: string, at: number): Promise<void> {
  const answer = typed.trim().toLowerCase()
  if (!answer) throw new Refusal('请输入图形验证码')
  if (!token) throw new Refusal('图形验证码已失效，请点击图片刷新')
  // One statement takes the row, so that two answers at once never both find it.
  const row = await db
    .deleteFrom('picture_codes')
    .where('token_hash', '=', tokenHash(token))
    .returning(['answer', 'expires_at'])
    .executeTakeFirst()
  if (!row) throw new Refusal('图形验证码已失效，请点击图片刷新')
  if (row.expires_at <= at) throw new Refusal('图形验证码已过期，请点击图片刷新')
  if (row.answer !== answer) throw new Refusal('图形验证码错误')
}

/** The answer of a live picture code, for the demo's browser tests only: they read it as they
 * read the SMS codes, from a route that exists only with the demo's SMS outbox on. */
export async function pictureCodeAnswer(db: Db, token: string, at: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('picture_codes')
    .select('answer')
    .where('token_hash', '=', tokenHash(token))
    .where('expires_at', '>', at)
    .executeTakeFirst()
  return row?.answer
}

/** Removes the codes nobody answered in time. */
export async function purgePictureCodes(db: Db, at: number): Promise<void> {
  await db.deleteFrom('picture_codes').where('expires_at', '<=', at).execute()
}

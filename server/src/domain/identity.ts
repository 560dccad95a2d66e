import { tellIdentityDecided } from './station-messages'
import { createHmac, timingSafeEqual } from 'node:crypto'
import { readFile, unlink } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import type { Db } from '../db'
import { change, changed, type Tx } from '../db/change'
import { rowId } from '../db/ids'
import { countRows, readPage } from '../db/pager'
import { sharedSecret } from '../db/shared-secret'
import { smallNameFor } from '../media/image'
import { recordDecision, type DecisionBy } from './decisions'
import { ownedUploadPath, type UploadPlace } from './own-uploads'
import { Refusal } from './refusal'

/** `is_realname` and a submission's `state`. */
export const Verdict = { None: 0, Verified: 1, Refused: 2 } as const
export type Verdict = (typeof Verdict)[keyof typeof Verdict]
const WAITING = 0

export const ALREADY_VERIFIED = '您已经认证过了'
export const WAITING_REVIEW = '认证资料已提交，请等待审核'
export const CARD_TAKEN = '该身份证号码已被其他会员认证'
export const NAME_RULE = '姓名须为2至20个汉字，少数民族姓名各部分之间可用“·”分隔'
export const CARD_FORM = '身份证号码须为18位：前17位为数字，最后一位为数字或X'
export const CARD_REGION = '身份证号码的地区码不正确'
export const CARD_BIRTH = '身份证号码中的出生日期不正确'
export const CARD_CHECK = '身份证号码的校验位不正确，请核对'

// ISO 7064 MOD 11-2 over the first 17 digits.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character that the first 17 digits call for. */
export const checkCharOf = (digits17: string) =>
  CHECK_CHARS[[...digits17].reduce((sum, d, i) => sum + Number(d) * WEIGHTS[i]!, 0) % 11]!

/** A day as YYYYMMDD, comparable as text. */
export type DayDigits = string

/**
 * The resident ID number as stored (a final x upper case), or the refusal of what is wrong with
 * it: 18 characters, 17 digits then a digit or X; a region whose first digit is 1 to 8; a birth
 * date (positions 7 to 14) that exists, from 1900 on and not after `today`; the check character.
 */
export function checkIdNumber(typed: string, today: DayDigits): string {
  const card = typed.trim().toUpperCase()
  if (!card) throw new Refusal('请输入身份证号码')
  if (!/^[0-9]{17}[0-9X]$/.test(card)) throw new Refusal(CARD_FORM)
  if (!/^[1-8]/.test(card)) throw new Refusal(CARD_REGION)
  const birth = card.slice(6, 14)
  const [year, month, day] = [birth.slice(0, 4), birth.slice(4, 6), birth.slice(6, 8)].map(Number) as [
    number,
    number,
    number,
  ]
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  if (!real || year < 1900 || birth > today) throw new Refusal(CARD_BIRTH)
  if (checkCharOf(card.slice(0, 17)) !== card[17]) throw new Refusal(CARD_CHECK)
  return card
}

const HAN_NAME = /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u

/** The name as stored: Chinese script, 2 to 20 characters, "·" between the parts of a name. */
export function checkTrueName(typed: string): string {
  const name = typed.trim()
  if (!name) throw new Refusal('请输入姓名')
  const length = [...name].length
  if (length < 2 || length > 20 || !HAN_NAME.test(name)) throw new Refusal(NAME_RULE)
  return name
}

/** An ID number in a list: region and last four, the birth date hidden. */
export const maskedCard = (card: string) => `${card.slice(0, 6)}********${card.slice(14)}`

// ---- The pictures' addresses ----

/** Seconds a signed picture address works: long enough for a screen, useless when copied. */
export const PICTURE_TTL = 10 * 60

/** Where members fetch their own ID pictures, under the service's /api. */
export const PICTURE_PATH = '/api/shiming/picture'

/** The key picture addresses are signed with, the same on every process. */
export const identityKey = (db: Db): Promise<Buffer> => sharedSecret(db, 'identity_keys')

const signature = (key: Buffer, userid: number, picture: number, expires: number) =>
  createHmac('sha256', key).update(`identity-picture|${userid}|${picture}|${expires}`).digest()

/** The path and query of a picture for its member, good until `at` plus the TTL. */
export function signedPicturePath(key: Buffer, userid: number, picture: number, at: number): string {
  const expires = at + PICTURE_TTL
  const s = signature(key, userid, picture, expires).toString('base64url')
  return `${PICTURE_PATH}/${picture}?m=${userid}&e=${expires}&s=${s}`
}

/** The member a signed address was made for, when it is intact and not yet expired. */
export function signedFor(
  key: Buffer,
  picture: number,
  query: { m?: unknown; e?: unknown; s?: unknown },
  at: number,
): number | undefined {
  const userid = rowId(String(query.m ?? ''))
  const expires = /^[0-9]{1,12}$/.test(String(query.e ?? '')) ? Number(query.e) : NaN
  if (userid === undefined || !(expires > at) || typeof query.s !== 'string') return undefined
  const sent = Buffer.from(query.s, 'base64url')
  const right = signature(key, userid, picture, expires)
  return sent.length === right.length && timingSafeEqual(sent, right) ? userid : undefined
}

/** A stored picture, for its member (`userid`) or, without one, for the console. */
export async function identityPicture(db: Db, picture: number, userid?: number) {
  if (rowId(picture) === undefined) return undefined
  let query = db.selectFrom('identity_pictures').select(['content_type', 'bytes']).where('id', '=', picture)
  if (userid !== undefined) query = query.where('userid', '=', userid)
  return query.executeTakeFirst()
}

// ---- Submissions ----

export interface LatestSubmission {
  id: number
  state: number
  reason: string
  front_picture: number
  back_picture: number
}

/** The member's newest submission, whatever became of it. */
export function latestSubmission(db: Db, userid: number): Promise<LatestSubmission | undefined> {
  return db
    .selectFrom('identity_submissions')
    .select(['id', 'state', 'reason', 'front_picture', 'back_picture'])
    .where('userid', '=', userid)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

interface Taken {
  path: string
  content_type: string
  bytes: Buffer
}

/** One ID picture as handed in: an upload of this member, still in the public folder. */
async function takePicture(
  db: Db,
  uploads: UploadPlace,
  url: string,
  userid: number,
  title: string,
): Promise<Taken> {
  if (!url.trim()) throw new Refusal(`请上传${title}`)
  const path = await ownedUploadPath(db, uploads, url, userid, title)
  const content_type = CONTENT_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()]
  if (!content_type) throw new Refusal(`${title}须为本站上传的图片`)
  const bytes = await readFile(join(uploads.dir, path.slice('/uploads/'.length))).catch(() => undefined)
  if (!bytes) throw new Refusal(`${title}已失效，请重新上传`)
  return { path, content_type, bytes }
}

/** Removes a public copy and its small rendition; a copy already gone is no failure. */
async function removePublicCopy(uploadDir: string, path: string): Promise<void> {
  const file = join(uploadDir, path.slice('/uploads/'.length))
  const small = join(dirname(file), smallNameFor(basename(file)))
  for (const target of [file, small])
    await unlink(target).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error
    })
}

export interface SubmissionForm {
  truename: string
  card: string
  image_input: string
  image2_input: string
}

/**
 * Stores a submission as waiting, its two pictures moved from the public upload folder into the
 * database: their public copies go once the change has committed, so a refused submission
 * loses no file, and before the answer. `is_realname` stays as it is until the operator decides. A member already
 * verified, or one whose submission is waiting, is refused, as is a number another member has
 * verified.
 */
export async function submitIdentity(
  db: Db,
  uploads: UploadPlace,
  userid: number,
  form: SubmissionForm,
  at: number,
  today: DayDigits,
  onRemoveFailed: (error: unknown) => void = () => undefined,
): Promise<number> {
  const truename = checkTrueName(form.truename)
  const card = checkIdNumber(form.card, today)
  const front = await takePicture(db, uploads, form.image_input, userid, '身份证正面照片')
  const back = await takePicture(db, uploads, form.image2_input, userid, '身份证反面照片')
  if (front.path === back.path) throw new Refusal('身份证正面与反面须为两张不同的照片')

  const id = await change(db, async (tx) => {
    // The member's row lines up his own submissions; the indexes hold against everyone else's.
    const member = await tx
      .selectFrom('members')
      .select('is_realname')
      .where('id', '=', userid)
      .forUpdate()
      .executeTakeFirstOrThrow()
    if (member.is_realname === Verdict.Verified) throw new Refusal(ALREADY_VERIFIED)
    const waiting = await tx
      .selectFrom('identity_submissions')
      .select('id')
      .where('userid', '=', userid)
      .where('state', '=', WAITING)
      .executeTakeFirst()
    if (waiting) throw new Refusal(WAITING_REVIEW)
    if (await verifiedElsewhere(tx, card, userid)) throw new Refusal(CARD_TAKEN)
    // The uploads change hands here: two submissions racing with the same files find one of
    // them gone.
    const released = await tx
      .deleteFrom('member_uploads')
      .where('userid', '=', userid)
      .where('path', 'in', [front.path, back.path])
      .executeTakeFirst()
    if (Number(released.numDeletedRows) !== 2) throw new Refusal('身份证照片已失效，请重新上传')
    const store = async (p: Taken) =>
      (
        await tx
          .insertInto('identity_pictures')
          .values({ userid, content_type: p.content_type, bytes: p.bytes, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const front_picture = await store(front)
    const back_picture = await store(back)
    const submission = await tx
      .insertInto('identity_submissions')
      .values({ userid, truename, card, front_picture, back_picture, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return submission.id
  })
  // Only once the pictures are safely stored; by the time the member is answered they are gone.
  for (const p of [front, back]) await removePublicCopy(uploads.dir, p.path).catch(onRemoveFailed)
  return id
}

const verifiedElsewhere = async (tx: Tx | Db, card: string, userid: number) =>
  !!(await tx
    .selectFrom('identity_submissions')
    .select('id')
    .where('card', '=', card)
    .where('state', '=', Verdict.Verified)
    .where('userid', '!=', userid)
    .executeTakeFirst())

export interface WaitingSubmission {
  id: number
  userid: number
  username: string
  truename: string
  card: string
  front_picture: number
  back_picture: number
  created_at: number
}

const waitingQuery = (db: Db) =>
  db
    .selectFrom('identity_submissions as s')
    .innerJoin('members as m', 'm.id', 's.userid')
    .where('s.state', '=', WAITING)

const submissionFields = [
  's.id',
  's.userid',
  'm.username',
  's.truename',
  's.card',
  's.front_picture',
  's.back_picture',
  's.created_at',
] as const

/** The submissions waiting for the operator, oldest first. */
export function waitingSubmissionsPage(db: Db, page: number, size: number) {
  return readPage<WaitingSubmission>(
    page,
    size,
    () => countRows(waitingQuery(db)),
    ({ limit, offset }) =>
      waitingQuery(db)
        .select(submissionFields)
        .orderBy('s.created_at')
        .orderBy('s.id')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
}

/** One waiting submission, for its detail page. */
export function waitingSubmission(db: Db, id: number): Promise<WaitingSubmission | undefined> {
  if (rowId(id) === undefined) return Promise.resolve(undefined)
  return waitingQuery(db).select(submissionFields).where('s.id', '=', id).executeTakeFirst()
}

export type IdentityDecision = 'done' | 'decided' | 'missing' | 'card-taken'

/**
 * Verifies a waiting submission (the member becomes verified under the submitted name) or
 * refuses it with a reason (the member may hand in another), by one conditional update from
 * waiting, so that of two operators only the first decides; the member's record, the
 * decision's record and the member's station message go in the same transaction.
 */
export async function decideIdentity(
  tx: Tx,
  by: DecisionBy,
  id: number,
  outcome: { verified: true } | { verified: false; reason: string },
  at: number,
): Promise<IdentityDecision> {
  if (rowId(id) === undefined) return 'missing'
  const row = await tx
    .selectFrom('identity_submissions as s')
    .innerJoin('members as m', 'm.id', 's.userid')
    .select(['s.userid', 's.truename', 's.card', 's.state', 'm.username'])
    .where('s.id', '=', id)
    .executeTakeFirst()
  if (!row) return 'missing'
  if (row.state !== WAITING) return 'decided'
  // Every submission of the number, locked in one order: two operators verifying two members'
  // papers with one number take turns, and the second finds the first's verification.
  await tx
    .selectFrom('identity_submissions')
    .select('id')
    .where('card', '=', row.card)
    .orderBy('id')
    .forUpdate()
    .execute()
  if (outcome.verified && (await verifiedElsewhere(tx, row.card, row.userid))) return 'card-taken'
  const verdict = outcome.verified ? Verdict.Verified : Verdict.Refused
  const reason = outcome.verified ? '' : outcome.reason
  const updated = await tx
    .updateTable('identity_submissions')
    .set({ state: verdict, reason, decided_at: at })
    .where('id', '=', id)
    .where('state', '=', WAITING)
    .executeTakeFirst()
  if (!changed(updated)) return 'decided'
  await tx
    .updateTable('members')
    .set(outcome.verified ? { is_realname: verdict, truename: row.truename } : { is_realname: verdict })
    .where('id', '=', row.userid)
    .execute()
  await recordDecision(tx, by, {
    kind: outcome.verified ? 'identity.verified' : 'identity.refused',
    subject: `身份认证 #${id}（会员 ${row.username}，${row.truename}，${maskedCard(row.card)}）`,
    before: '待审核',
    after: outcome.verified ? '已通过' : `已拒绝：${reason}`,
  })
  await tellIdentityDecided(tx, row.userid, verdict === Verdict.Verified, reason)
  return 'done'
}

/*
 * Checks the rules for resident ID numbers and names as plain function calls, then follows a
 * member's papers from picture upload through submission to the operator's decision. A built
 * service is kept in a shared variable for the closing hook, and the helpers chain: upload feeds
 * submit, submissionOf finds the stored row, and decide posts the operator's answer for its id.
 * The later tests cover who may fetch the stored pictures and what the demo data holds.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  ALREADY_VERIFIED,
  CARD_BIRTH,
  CARD_CHECK,
  CARD_FORM,
  CARD_REGION,
  CARD_TAKEN,
  checkIdNumber,
  checkTrueName,
  NAME_RULE,
  PICTURE_TTL,
  WAITING_REVIEW,
} from '../src/domain/identity'
import { smallNameFor } from '../src/media/image'
import { build } from './build'
import { OPERATOR_PASSWORD, operatorConsole } from './support/operator'
import { multipart, picture } from './support/uploads'

type Service = Awaited<ReturnType<typeof build>>
/**
 * The pair that identifies a signed-in member; it is spread into the body of each request made for
 * him.
 */
type Member = { userid: number; sessionid: string }
let service: Service | undefined
// Cleared after closing because the number and name checks build no service, and must not close an
// earlier one a second time.
afterEach(async () => {
  await service?.app.close()
  service = undefined
})

const ORIGIN = 'http://localhost'
/**
 * Year, month and day as one string, passed in place of the real date so that the cases for today
 * and for the future stay true whenever the tests run.
 */
const TODAY = '20270103'
/** A valid number ending in a digit, one ending in X, and another member's. */
const CARD = '110101199003077731'
/**
 * Worked through: the weighted sum of the first 17 digits is 167, which leaves 2 when divided by
 * 11, and remainder 2 is written as X.
 */
const CARD_X = '11010519491231002X'

/**
 * Gives the message of the error thrown, or undefined if nothing was thrown, so a check that
 * wrongly accepts its input fails the comparison instead of passing unseen.
 */
const refusal = (run: () => unknown) => {
  try {
    run()
  } catch (error) {
    return (error as Error).message
  }
  return undefined
}

describe('the resident ID number', () => {
  // The last column is what the check returns, which may differ from what was typed. The number
  // born today carries 20270103, the same as TODAY, so the upper limit on birth dates is
  // inclusive.
  it.each([
    ['ends in a check digit', CARD, CARD],
    ['ends in X', CARD_X, CARD_X],
    ['ends in a lower-case x, stored upper', '11010519491231002x', CARD_X],
    ['born today', '110105202701030017', '110105202701030017'],
  ])('is taken when it %s', (_, typed, stored) => {
    expect(checkIdNumber(typed, TODAY)).toBe(stored)
  })

  // The date and region cases carry a correct check digit, so nothing but the named fault can
  // refuse them. For 1999-02-30 the weighted sum is 183, remainder 7, which calls for the final 5
  // it has. The first case is CARD with its last digit changed from 1 to 2.
  it.each([
    ['a wrong check digit', '110101199003077732', CARD_CHECK],
    ['a date that does not exist (1999-02-30)', '110105199902300015', CARD_BIRTH],
    ['a birth date in the future', '110105202801010013', CARD_BIRTH],
    ['a birth date before 1900', '110105189912310015', CARD_BIRTH],
    ['a region starting with 9', '910105199003077736', CARD_REGION],
    ['15 digits (the old form)', '110105491231002', CARD_FORM],
    ['a letter other than a final X', '11010519491231002A', CARD_FORM],
    ['an X before the end', '1101051949123100X2', CARD_FORM],
    ['a space inside', '110105 19491231002X', CARD_FORM],
    ['nothing', '  ', '请输入身份证号码'],
  ])('is refused with %s', (_, typed, message) => {
    expect(refusal(() => checkIdNumber(typed, TODAY))).toBe(message)
  })

  // Undefined in the second column means accepted. A middle dot is fine between characters but not
  // in front, one character is too few and 21 are too many.
  it.each([
    ['张三', undefined],
    ['阿卜杜拉·买买提', undefined],
    ['张', NAME_RULE],
    ['Tom Lee', NAME_RULE],
    ['张三1', NAME_RULE],
    ['·张三', NAME_RULE],
    ['张'.repeat(21), NAME_RULE],
  ])('a name %s: %s', (typed, message) => {
    expect(refusal(() => checkTrueName(typed))).toBe(message)
  })
})

async function upload(s: Service, member: Member) {
  const response = await s.app.inject({
    method: 'POST',
    url: '/api/Uploadfile/uploads',
    ...multipart({ ...member, dir: 'other' }, { name: 'card.jpg', body: await picture('jpeg', 96, 64) }),
  })
  const url = response.json().url as string
  // Checked here so that a failed upload is reported at the upload, not later as a refused
  // submission.
  expect(url).toMatch(/\/uploads\//)
  return url
}

/**
 * The prefix /uploads/ is 9 characters long, so the slice leaves the path relative to the upload
 * folder: /uploads/a/b.jpg becomes a/b.jpg.
 */
const storedPath = (s: Service, url: string) => join(s.config.uploadDir, new URL(url).pathname.slice(9))

async function submit(s: Service, member: Member, form: Partial<Record<string, string>> = {}) {
  // Uploads a picture just when the form gives none. A blank string is not null or undefined, so
  // it is sent as it is, which the case without a front picture relies on.
  const image_input = form.image_input ?? (await upload(s, member))
  const image2_input = form.image2_input ?? (await upload(s, member))
  // The form is spread after the default name and number so that it can replace them, and the
  // resolved picture addresses come last.
  const { body } = await s.post('/shiming/shiming_save', {
    ...member,
    truename: '张晓明',
    card: CARD,
    ...form,
    image_input,
    image2_input,
  })
  return { body, image_input, image2_input }
}

/**
 * In these tests is_realname reads 0 before a decision, 1 once verified and 2 after a refusal.
 */
const memberRow = (s: Service, userid: number) =>
  s.db
    .selectFrom('members')
    .select(['is_realname', 'truename'])
    .where('id', '=', userid)
    .executeTakeFirstOrThrow()

/**
 * Takes the row with the highest id, because a member who was refused and submitted again has more
 * than one.
 */
const submissionOf = (s: Service, userid: number) =>
  s.db
    .selectFrom('identity_submissions')
    .select(['id', 'state', 'reason', 'card'])
    .where('userid', '=', userid)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()

async function signedInConsole() {
  // Stored in the shared variable at once, so the hook closes the service even if the operator's
  // sign-in fails.
  const s = (service = await build({ operatorPassword: OPERATOR_PASSWORD }))
  const desk = operatorConsole(s)
  const operator = await desk.signIn()
  // Sends the operator's cookie together with the csrf value from the same sign-in. The result is
  // read from the done= part of the redirect address in the response.
  const decide = (action: 'verify' | 'refuse', id: number, reason = '') =>
    desk.post(
      `/operator/identity/${action}`,
      { id, reason, csrf: operator.csrf },
      { cookie: operator.cookie, origin: ORIGIN },
    )
  return { s, desk, operator, decide }
}

describe('identity verification', () => {
  it('is stored waiting, then verified by the operator, and the member cannot submit again', async () => {
    const { s, desk, operator, decide } = await signedInConsole()
    // T100002 is not verified.
    const member = await s.signIn(1)
    const sent = await submit(s, member, { truename: ' 王小紫 ', card: '11010519491231002x' })
    expect(sent.body).toMatchObject({ status: 1, msg: '认证资料已提交，请等待审核' })
    // Submitting leaves the member row alone; the name is copied there on verification.
    expect(await memberRow(s, member.userid)).toEqual({ is_realname: 0, truename: '' })
    const waiting = await submissionOf(s, member.userid)
    expect(waiting).toMatchObject({ state: 0, card: CARD_X })

    expect((await submit(s, member)).body.msg).toBe(WAITING_REVIEW)

    const list = await desk.get('/operator/identity', operator.cookie)
    expect(list.body).toContain('王小紫')
    // The list shows the first six and last four characters and hides the eight digits of the
    // birth date between them. The full number appears on the detail page.
    expect(list.body).toContain('110105********002X')
    expect(list.body).not.toContain(CARD_X)
    const detail = await desk.get(`/operator/identity/${waiting.id}`, operator.cookie)
    expect(detail.body).toContain(CARD_X)

    const verified = await decide('verify', waiting.id)
    expect(verified.headers.location).toContain('done=verified')
    expect(await memberRow(s, member.userid)).toEqual({ is_realname: 1, truename: '王小紫' })
    const record = await s.db.selectFrom('operator_decisions').selectAll().execute()
    expect(record).toMatchObject([
      { kind: 'identity.verified', before_value: '待审核', after_value: '已通过' },
    ])

    const info = (await s.post('/member/memberInfo', member)).body.data
    expect(info).toMatchObject({ id: member.userid, is_realname: 1, truename: '王小紫' })
    expect((await submit(s, member)).body.msg).toBe(ALREADY_VERIFIED)
    // The number now belongs to her: nobody else gets it verified.
    const other = await s.signIn(2)
    // Puts this member back to unverified, so that the submission gets past the check for already
    // verified members and is refused for the number.
    await s.db.updateTable('members').set({ is_realname: 0 }).where('id', '=', other.userid).execute()
    expect((await submit(s, other, { card: CARD_X })).body.msg).toBe(CARD_TAKEN)
  })

  it('is refused with a reason, after which the member may hand in new papers', async () => {
    const { s, decide } = await signedInConsole()
    const member = await s.signIn(1)
    await submit(s, member)
    const first = await submissionOf(s, member.userid)

    // A reason made of spaces counts as none, and the submission must remain waiting.
    expect((await decide('refuse', first.id, '  ')).headers.location).toContain('done=no-reason')
    expect((await submissionOf(s, member.userid)).state).toBe(0)

    expect((await decide('refuse', first.id, '照片不清晰')).headers.location).toContain('done=refused')
    expect(await submissionOf(s, member.userid)).toMatchObject({ state: 2, reason: '照片不清晰' })
    expect((await memberRow(s, member.userid)).is_realname).toBe(2)
    const { body: messages } = await s.post('/notice/getPushMessage', { ...member, page: 1, number: 10 })
    expect(messages.data.list[0]).toMatchObject({ title: '实名认证未通过' })
    expect(messages.data.list[0].content).toContain('照片不清晰')

    expect((await submit(s, member)).body.status).toBe(1)
    expect(await submissionOf(s, member.userid)).toMatchObject({ state: 0 })
    // Handing in new papers does not reset the member to 0. The new submission is in state 0 while
    // the member row still says refused, so the two must be read separately.
    expect((await memberRow(s, member.userid)).is_realname).toBe(2)
  })

  it('takes one decision when two operators decide at once', async () => {
    const { s, decide } = await signedInConsole()
    const member = await s.signIn(1)
    await submit(s, member)
    const { id } = await submissionOf(s, member.userid)
    // Either request may win, so the checks below work out the winner instead of assuming one.
    const answers = await Promise.all([decide('verify', id), decide('refuse', id, '资料不符')])
    const outcomes = answers.map((a) => /done=([a-z-]+)/.exec(String(a.headers.location))![1]).sort()
    expect(outcomes.filter((o) => o === 'decided')).toHaveLength(1)
    const winner = outcomes.find((o) => o !== 'decided')
    // The member row has to match the answer given to the winner; a mixture would mean that the
    // losing decision was partly applied.
    expect((await memberRow(s, member.userid)).is_realname).toBe(winner === 'verified' ? 1 : 2)
    expect(await s.db.selectFrom('operator_decisions').selectAll().execute()).toHaveLength(1)
  })

  it("verifies one number for one member only, when two members' papers carry it", async () => {
    const { s, decide } = await signedInConsole()
    const members = [await s.signIn(1), await s.signIn(2)]
    await s.db.updateTable('members').set({ is_realname: 0 }).where('id', '=', members[1]!.userid).execute()
    // Both submissions use the default CARD and both are accepted, since nobody is verified with
    // it yet. The conflict has to be settled when the operator verifies.
    for (const member of members) expect((await submit(s, member)).body.status).toBe(1)
    const ids = await Promise.all(members.map(async (m) => (await submissionOf(s, m.userid)).id))
    const answers = await Promise.all(ids.map((id) => decide('verify', id)))
    const outcomes = answers.map((a) => /done=([a-z-]+)/.exec(String(a.headers.location))![1]).sort()
    // Sorted, so it does not matter which of the two went through.
    expect(outcomes).toEqual(['card-taken', 'verified'])
    const states = await Promise.all(members.map((m) => memberRow(s, m.userid)))
    // The member whose number was taken stays at 0: the failed verification does not turn into a
    // refusal, which would give 2.
    expect(states.map((m) => m.is_realname).sort()).toEqual([0, 1])
  })

  // The forms are functions because some need the running service and the member to upload a
  // picture first.
  it.each([
    ['no front picture', async () => ({ image_input: ' ' }), '请上传身份证正面照片'],
    [
      'a picture from another site',
      async () => ({ image_input: 'https://else.example/a.jpg' }),
      '须为本站上传的图片',
    ],
    [
      "another member's upload",
      async (s: Service) => ({ image_input: await upload(s, await s.signIn(0)) }),
      '须为您本人上传的图片',
    ],
    [
      'one picture for both sides',
      async (s: Service, m: Member) => {
        const url = await upload(s, m)
        return { image_input: url, image2_input: url }
      },
      '两张不同的照片',
    ],
    ['a wrong name', async () => ({ truename: 'Amy' }), NAME_RULE],
    ['a wrong number', async () => ({ card: '110101199003077732' }), CARD_CHECK],
  ])('refuses %s and stores nothing', async (_, form, message) => {
    const s = (service = await build())
    const member = await s.signIn(1)
    const { body } = await submit(s, member, await form(s, member))
    expect(body.status).toBe(0)
    expect(body.msg).toContain(message)
    // Reads the whole table, so a row stored before the refusal would be found.
    expect(await s.db.selectFrom('identity_submissions').selectAll().execute()).toEqual([])
  })
})

describe('ID pictures', () => {
  it('leave the public folder and are shown only by a signed address or to the console', async () => {
    const { s, operator } = await signedInConsole()
    const member = await s.signIn(1)
    const front = await upload(s, member)
    // Read before submitting, since submitting takes the file out of the public folder. The bytes
    // are compared with what is served later.
    const uploaded = readFileSync(storedPath(s, front))
    const { image_input } = await submit(s, member, { image_input: front })

    const publicFile = storedPath(s, image_input)
    expect(existsSync(publicFile)).toBe(false)
    // The reduced copy next to the original has to go too, or the card would still be readable in
    // small.
    expect(existsSync(join(publicFile, '..', smallNameFor(publicFile.split('/').pop()!)))).toBe(false)
    const oldAddress = new URL(image_input).pathname
    expect((await s.app.inject({ method: 'GET', url: oldAddress })).statusCode).toBe(404)

    const info = (await s.post('/member/memberInfo', member)).body.data
    expect(info.is_realname).toBe(0)
    const signed = new URL(info.image_input)
    const get = (url: string, cookie = '') =>
      s.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
    // Sent without a cookie: the signed address is enough by itself.
    const shown = await get(signed.pathname + signed.search)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toBe('image/jpeg')
    expect(shown.headers['cache-control']).toContain('no-store')
    expect(shown.rawPayload.equals(uploaded)).toBe(true)

    const sig = signed.searchParams.get('s')!
    const tampered = new URL(signed)
    // Swaps the first character for A, or for B if it was A already, so the signature is certain
    // to differ.
    tampered.searchParams.set('s', (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1))
    const otherMember = new URL(signed)
    otherMember.searchParams.set('m', String(member.userid + 1))
    const longer = new URL(signed)
    longer.searchParams.set('e', String(Number(signed.searchParams.get('e')) + 3600))
    // The second and third addresses keep the genuine signature but change the member or put the
    // expiry 3600 later. The 403 shows that the signature covers both values.
    for (const url of [tampered, otherMember, longer])
      expect((await get(url.pathname + url.search)).statusCode).toBe(403)
    expect((await get(signed.pathname)).statusCode).toBe(403)

    const realNow = s.app.clock.now
    // Moves the service's clock just past the lifetime of the address. It is put back before the
    // console requests, so that the operator's session is judged by the normal time.
    s.app.clock.now = () => realNow() + PICTURE_TTL + 1
    expect((await get(signed.pathname + signed.search)).statusCode).toBe(403)
    s.app.clock.now = realNow

    // From here on this name hides the imported picture helper within the test; it holds the file
    // name that the console route expects.
    const picture = signed.pathname.split('/').pop()!
    const inConsole = await get(`/operator/identity/picture/${picture}`, operator.cookie)
    expect(inConsole.statusCode).toBe(200)
    expect(inConsole.rawPayload.equals(uploaded)).toBe(true)
    const signedOut = await get(`/operator/identity/picture/${picture}`)
    expect(signedOut.statusCode).not.toBe(200)
    // Whatever answer a signed-out visitor gets, its body must not be the picture.
    expect(signedOut.rawPayload.equals(uploaded)).toBe(false)
  })
})

describe('the demo seed', () => {
  it('has T100001 verified with his pictures on file and T100006 waiting in the console', async () => {
    const s = (service = await build({ operatorPassword: OPERATOR_PASSWORD }, { demo: true }))
    const info = (await s.post('/member/memberInfo', await s.signIn(0))).body.data
    expect(info).toMatchObject({ username: 'T100001', is_realname: 1, truename: '张晓明' })
    // The seeded pictures are SVG, unlike the JPEG uploads above, and are fetched through their
    // signed addresses without a cookie.
    for (const address of [info.image_input, info.image2_input]) {
      const url = new URL(address)
      const shown = await s.app.inject({ method: 'GET', url: url.pathname + url.search })
      expect(shown.statusCode).toBe(200)
      expect(shown.headers['content-type']).toBe('image/svg+xml')
    }
    const desk = operatorConsole(s)
    const operator = await desk.signIn()
    const list = (await desk.get('/operator/identity', operator.cookie)).body
    expect(list).toContain('陈同舟')
    // The count of one shows that the verified member's papers are not listed as waiting.
    expect(list).toContain('共 1 份')
  })
})

/*
 * Tests reading and saving a member's profile, from the form the screen is given to the row stored
 * in members. A save needs a signed-in session, the second password and an SMS code for the number
 * in the form, so the helpers fetch a real code and upload a real picture first. The first test
 * follows a successful save through both read endpoints. The table of refusals spoils one thing at
 * a time in an otherwise good form and compares the stored row before and after.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ONLY_VERIFIED } from '../src/domain/profile'
import { build, DEMO_PAY_PASSWORD, demoMembers } from './build'
import { multipart, picture } from './support/uploads'

type Service = Awaited<ReturnType<typeof build>>
type Member = { userid: number; sessionid: string }
let service: Service | undefined
// Clearing the variable keeps a test whose build fails from closing the previous test's app a
// second time.
afterEach(async () => {
  await service?.app.close()
  service = undefined
})

/** T100001, verified as 张晓明. */
const ME = demoMembers[0]

/**
 * Asks for a code as the app would, then reads it back from the development route, which is why
 * the tests build with devSms on. The number must be one the server accepts, since the first
 * answer is expected to be 1.
 */
async function smsCode(s: Service, mobile: string) {
  expect((await s.post('/login/mobileSms', { mobile })).body.status).toBe(1)
  const response = await s.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
  return response.json().data.code as string
}

/**
 * Sends the member's session along with the file, so the picture counts as that member's own. The
 * address sits at the top level of this answer, not under data.
 */
async function upload(s: Service, member: Member) {
  const response = await s.app.inject({
    method: 'POST',
    url: '/api/Uploadfile/uploads',
    ...multipart({ ...member, dir: 'other' }, { name: 'qr.png', body: await picture('png') }),
  })
  return response.json().url as string
}

/**
 * Throws when the member has no row; otherwise two undefined results would compare equal and hide
 * a loss.
 */
const details = (s: Service, userid: number) =>
  s.db
    .selectFrom('members')
    .select(['truename', 'mobile_phone', 'nickname', 'alipay_qrcode', 'is_realname'])
    .where('id', '=', userid)
    .executeTakeFirstOrThrow()

/** The form as the profile screen sends it, in its order, for the member signed in as `ME`. */
const form = (member: Member, fields: Record<string, string>) => ({
  ...member,
  username: ME.username,
  truename: ME.truename,
  mobile_phone: ME.mobile_phone,
  nickname: ME.nickname,
  pass2: DEMO_PAY_PASSWORD,
  mobile_code: '',
  alipay_qrcode: '',
  ...fields,
})

describe('the profile', () => {
  it('offers the details in order, and saves a new number, nickname and receipt code', async () => {
    const s = (service = await build({ devSms: true }))
    const member = await s.signIn(0)
    const first = (await s.post('/member/profileManagement', member)).body.data
    // Compared as entries because toEqual on a plain object ignores the order of its keys.
    expect(Object.entries(first.editinfo)).toEqual([
      ['truename', { name: '姓名', default: ME.truename }],
      ['mobile_phone', { name: '手机号', default: ME.mobile_phone }],
      ['nickname', { name: '昵称', default: ME.nickname }],
    ])
    expect(first.memberinfo).toEqual({ alipay_qrcode: '' })

    const qr = await upload(s, member)
    const mobile = '13900000009'
    // The code is requested for the new number, not the one on file. The spaces around the
    // nickname are there to be trimmed.
    const { body } = await s.post(
      '/member/saveprofile',
      form(member, {
        mobile_phone: mobile,
        nickname: ' 明明 ',
        mobile_code: await smsCode(s, mobile),
        alipay_qrcode: qr,
      }),
    )
    expect(body).toMatchObject({ status: 1, msg: '个人信息已保存' })
    const saved = (await s.post('/member/profileManagement', member)).body.data
    expect(saved.editinfo.mobile_phone.default).toBe(mobile)
    expect(saved.editinfo.nickname.default).toBe('明明')
    expect(saved.memberinfo.alipay_qrcode).toBe(qr)
    expect((await s.post('/member/memberInfo', member)).body.data).toMatchObject({
      mobile_phone: mobile,
      nickname: '明明',
      truename: ME.truename,
      image_input: '',
      image2_input: '',
    })
  })

  it.each([
    ['a member not verified', { member: 1 }, ONLY_VERIFIED],
    ['a wrong second password', { pass2: 'wrong-one' }, '二级密码错误'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ["another member's number", { username: demoMembers[2].username }, '会员编号与当前登录的会员不符'],
    ['a changed name', { truename: '张小明' }, '不能修改'],
    ['a number another member has', { mobile_phone: demoMembers[2].mobile_phone }, '已被其他会员使用'],
    ['a number of the wrong form', { mobile_phone: '1380000000' }, '请输入正确的11位手机号'],
    ['an empty nickname', { nickname: ' ' }, '请输入昵称'],
    ["another member's receipt code", { qr: 'theirs' }, '须为您本人上传的图片'],
  ] as const)('refuses %s and changes nothing', async (_, c, message) => {
    const s = (service = await build({ devSms: true }))
    const index = 'member' in c ? c.member : 0
    const member = await s.signIn(index)
    const before = await details(s, member.userid)
    // The code goes to the number in the form, so the case of a number already taken passes the
    // code check and is refused for the number itself.
    const mobile = 'mobile_phone' in c ? c.mobile_phone : demoMembers[index].mobile_phone
    // '1380000000' has ten digits, so no code could be sent to it; a fixed one fills the field
    // instead.
    const code = /^1[3-9][0-9]{9}$/.test(mobile) ? await smsCode(s, mobile) : '123456'
    // The new nickname makes a wrongly accepted save visible in the row. A wrong code is the right
    // one plus one, kept to six digits: 004217 gives 004218, and 999999 wraps to 000000.
    const fields: Record<string, string> = {
      nickname: 'nickname' in c ? c.nickname : '新昵称',
      mobile_code: 'code' in c ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code,
    }
    for (const key of ['pass2', 'username', 'truename', 'mobile_phone'] as const)
      if (key in c) fields[key] = (c as Record<string, string>)[key]!
    // The picture really exists but was uploaded by a third member, so only its ownership can be
    // at fault.
    if ('qr' in c) fields.alipay_qrcode = await upload(s, await s.signIn(2))
    // The form is filled with the details of ME. Another member has to send their own username and
    // number, or the mismatch of usernames could be reported instead of the missing verification.
    if (index !== 0)
      Object.assign(fields, { username: demoMembers[index].username, truename: '', mobile_phone: mobile })
    const { body } = await s.post('/member/saveprofile', form(member, fields))
    expect(body.status).toBe(0)
    expect(body.msg).toContain(message)
    expect(await details(s, member.userid)).toEqual(before)
  })
})

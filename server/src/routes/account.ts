/*
 * Serves the account side of the app over HTTP: joining, recovering and changing passwords, fan
 * lists, the support contact and the download link. Most handlers check the body against a schema,
 * hand it to a domain function and wrap the result with `ok`; a refusal is thrown rather than
 * returned. Joining runs over several calls: a picture code is fetched, then spent on asking for
 * an SMS code, then the form is saved. The only state kept between requests in memory is the small
 * map of drawn QR pictures.
 */
import { Type } from '@sinclair/typebox'
import QRCode from 'qrcode'
import { ok, Refusal } from '../http/envelope'
import { originOf, publicUrl } from '../http/public-url'
import { route, text, type TypedApp } from '../http/route'
import { sessionBody } from '../http/session'
import { accountSettings } from '../domain/account-settings'
import { changeLoginPassword, changeSecondPassword, recoverPassword } from '../domain/account-passwords'
import { fansCounts, fansList } from '../domain/fans'
import { clientBlock, minutesLeft, take, type Rule } from '../domain/limiter'
import { checkPictureCode, createPictureCode } from '../domain/picture-codes'
import { registerFields } from '../domain/register-form'
import { MOBILE_TAKEN, phoneTaken, REGISTER_CODE, registerMember } from '../domain/registration'
import { MOBILE } from '../domain/sms-codes'
import * as login from '../../../contract/login'
import * as member from '../../../contract/member'
import * as net from '../../../contract/net'
import * as webmember from '../../../contract/webmember'

/** Picture codes one client address may ask for: a registration takes a few, a script that
 * fills the table takes thousands. */
export const PICTURE_RULE: Rule = { max: 60, window: 10 * 60 }

/** Where the download QR code picture is served, under /api. */
export const DOWNLOAD_QR_PATH = '/login/tkappQrcode'

/**
 * The 64 caps what a request can carry, and every password field below shares it, so old and new
 * screens are held to one length.
 */
const password = (title: string) => text(title, 64)
const smsCode = text('验证码', 12)

/** Registration, its picture code and agreement, password recovery and changes, the fans, the
 * customer-service contact and the download link. */
export default async function accountRoutes(app: TypedApp) {
  const { db, passwords, smsCodes } = app
  const deps = { db, passwords, smsCodes }

  route(app, webmember.register, Type.Object({}), async () => {
    // The two reads run one after the other, since each `await` finishes before the next array
    // element is evaluated.
    const [fields, settings] = [await registerFields(db), await accountSettings(db)]
    // Keyed by field name, so of two rows with the same `field` the later one wins. A row with
    // field `a`, name `N` and input `text` becomes `a: { name: N, input: text, default: '' }`.
    const regdatasets = Object.fromEntries(
      fields.map((f) => [f.field, { name: f.name, input: f.input, default: '' }]),
    )
    // The agreement travels as the second argument here, where other routes put their message;
    // `getRegisterAgreement` below returns the same text as the data instead.
    return ok({ regdatasets }, settings.agreement)
  })

  route(app, webmember.getRegisterAgreement, Type.Object({}), async () =>
    ok((await accountSettings(db)).agreement, ''),
  )

  route(app, login.getVerifyCode, Type.Object({}), async (request) => {
    // Counted before anything is drawn or stored, so a refused request costs no picture and no new
    // code. The key's prefix keeps this count apart from other limits on the same client.
    const taken = await take(db, [{ key: `picture:address:${clientBlock(request.ip)}`, rule: PICTURE_RULE }])
    if (!taken.ok) throw new Refusal(`获取图形验证码过于频繁，请${minutesLeft(taken.retryAfter)}分钟后再试`)
    const { image, encryptCode } = await createPictureCode(db, app.clock.now())
    return ok(null, '', { image, encryptCode })
  })

  // Minimum and maximum of `type` are the same constant, so no other kind of code can be asked for
  // here; the handler then sends `REGISTER_CODE` itself and does not read the field.
  route(
    app,
    login.mobileVerify,
    Type.Object({
      verify_code: text('图形验证码', 12),
      encrypt_code: text('图形验证码', 64),
      mobile: text('手机号', 20),
      type: Type.Integer({ title: '验证码类型', minimum: REGISTER_CODE, maximum: REGISTER_CODE }),
    }),
    async (request) => {
      const { verify_code, encrypt_code } = request.body
      // Has to come first: its result is not used, so a wrong code stops the request by throwing,
      // before the caller can learn whether a number is registered or cause an SMS.
      await checkPictureCode(db, encrypt_code, verify_code, app.clock.now())
      // Every later step uses the trimmed number, so stray spaces at the ends do no harm, and a
      // number of spaces only becomes empty and gets the message for a missing one.
      const mobile = request.body.mobile.trim()
      if (!mobile) throw new Refusal('请输入手机号')
      if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的11位手机号')
      if (await phoneTaken(db, mobile)) throw new Refusal(MOBILE_TAKEN)
      await smsCodes.send({ mobile, contentType: REGISTER_CODE, client: clientBlock(request.ip) })
      return ok(null, '验证码已发送，5分钟内有效')
    },
  )

  route(
    app,
    webmember.registersave,
    Type.Object({
      pass1: password('登录密码'),
      pass1c: password('确认登录密码'),
      pass2: password('二级密码'),
      pass2c: password('确认二级密码'),
    }),
    async (request) => {
      // The schema names only the four passwords because the other fields are configured in the
      // database; they come through `request.formFields`. `fields` and `at` stand after the spread
      // so that nothing of the same name in the body can replace them.
      await registerMember(deps, { ...request.body, fields: request.formFields, at: app.clock.now() })
      return ok(null, '注册成功')
    },
  )

  route(
    app,
    login.forgetPassByMobile,
    Type.Object({
      username: text('注册的电话号码', 64),
      mobile: text('手机号', 20),
      validate_code: smsCode,
      password: password('新密码'),
    }),
    async (request) => {
      // Inside this handler `password` is the member's new password and hides the schema helper of
      // the same name. No session is asked for, so the member is found from what the body says,
      // not from `request.memberId`.
      const { username, mobile, validate_code, password } = request.body
      await recoverPassword(deps, { username, mobile, code: validate_code, password })
      return ok(null, '密码已重置，请用新密码登录')
    },
  )

  route(
    app,
    member.savepassword,
    sessionBody({ pass1: password('新登录密码'), pass1c: password('确认登录密码'), mobile_code: smsCode }),
    async (request) => {
      const { sessionid, pass1, pass1c, mobile_code } = request.body
      // The member comes from `request.memberId`, not from a body field. The session id goes along
      // too, which the second password's change below does not take.
      await changeLoginPassword(deps, {
        userid: request.memberId,
        sessionid,
        pass1,
        pass1c,
        code: mobile_code,
      })
      return ok(null, '登录密码修改成功')
    },
  )

  route(
    app,
    member.savepassword2,
    sessionBody({ pass2: password('新支付密码'), pass2c: password('确认支付密码'), mobile_code: smsCode }),
    async (request) => {
      const { pass2, pass2c, mobile_code } = request.body
      await changeSecondPassword(deps, { userid: request.memberId, pass2, pass2c, code: mobile_code })
      return ok(null, '二级密码修改成功')
    },
  )

  route(app, member.getMemberIndnum, sessionBody({}), async (request) =>
    ok(await fansCounts(db, request.memberId), ''),
  )

  route(app, net.recommendInWork, sessionBody({}), async (request) => {
    const fans = await fansList(db, request.memberId)
    // An object keyed by position, not an array: two fans give keys `0` and `1`, no fans give an
    // empty object. Integer-like keys keep ascending order, so the list's order survives.
    return ok({ downusers: Object.fromEntries(fans.map((fan, i) => [String(i), fan])) }, '')
  })

  route(app, webmember.getCustomer, Type.Object({ username: text('会员账号', 64) }), async (request) => {
    const { customerQrcode, customerDes } = await accountSettings(db)
    return ok(
      {
        customer_weixin_qrcode: publicUrl(app.config, request, customerQrcode),
        customer_weixin_des: customerDes,
      },
      '',
    )
  })

  // Shared by the JSON answer and the QR picture, so that both lead to the same place for the same
  // origin.
  const downloadLink = (origin: string) => `${origin}/h5/`

  route(app, login.getTKappLink, Type.Object({}), async (request) => {
    const origin = originOf(app.config, request)
    return ok(
      { tkapp_down_link: downloadLink(origin), tkapp_down_qrcode: `${origin}/api${DOWNLOAD_QR_PATH}` },
      '',
    )
  })

  // The QR code of the link, drawn for the origin it is asked on; the last few are kept, since
  // without a public address setting each Host a request names is an origin of its own.
  const drawn = new Map<string, Buffer>()
  // Registered on `app` directly, not through `route`, because the answer is a PNG and not an `ok`
  // envelope.
  app.get(DOWNLOAD_QR_PATH, async (request, reply) => {
    const link = downloadLink(originOf(app.config, request))
    let png = drawn.get(link)
    if (!png) {
      png = await QRCode.toBuffer(link, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
      // A Map iterates in insertion order, so the ninth link pushes out the one drawn first, even
      // if it was asked for a moment ago. No `await` stands between this check and the `set`, so
      // concurrent requests cannot grow the map past eight.
      if (drawn.size >= 8) drawn.delete(drawn.keys().next().value!)
      drawn.set(link, png)
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)
  })
}

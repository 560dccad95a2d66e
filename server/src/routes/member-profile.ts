/*
 * Lets a signed-in member read his record, load his profile form and save it. The identity key is
 * read once at registration and then shared by every request for the record, which uses it to sign
 * the paths of the identity pictures. Both reads fetch the member's row anew, and the save leaves
 * its checks and writes to saveProfile.
 */
import { ok } from '../http/envelope'
import { publicUrl, uploadPlace } from '../http/public-url'
import { route, text, type TypedApp } from '../http/route'
import { sessionBody } from '../http/session'
import { memberRecord } from '../domain/auth'
import { identityKey, latestSubmission, signedPicturePath } from '../domain/identity'
import { editInfo, saveProfile } from '../domain/profile'
import * as contract from '../../../contract/member-profile'

/** The member's own record, his profile and its save. */
export default async function memberProfileRoutes(app: TypedApp) {
  const { db, config } = app
  // Awaited before any route here is registered, so no request can arrive without the key. A key
  // changed in the database later is not noticed until the routes are registered again.
  const key = await identityKey(db)
  // Fetches the whole row, so handlers pass it through memberRecord or editInfo instead of sending
  // it as it is. A missing row throws.
  const member = (userid: number) =>
    db.selectFrom('members').selectAll().where('id', '=', userid).executeTakeFirstOrThrow()

  route(app, contract.memberInfo, sessionBody({}), async (request) => {
    const userid = request.memberId
    // Neither query needs the other's result, so they run side by side. latest may be undefined,
    // which the optional chaining below turns into empty picture fields.
    const [row, latest] = await Promise.all([member(userid), latestSubmission(db, userid)])
    // Read once so that both picture paths are signed for the same moment.
    const at = app.clock.now()
    const picture = (id: number | undefined) =>
      id === undefined ? '' : publicUrl(config, request, signedPicturePath(key, userid, id, at))
    return ok({
      ...memberRecord(row, request.body.sessionid),
      image_input: picture(latest?.front_picture),
      image2_input: picture(latest?.back_picture),
    })
  })

  route(app, contract.profileManagement, sessionBody({}), async (request) => {
    const row = await member(request.memberId)
    return ok({
      editinfo: editInfo(row),
      memberinfo: { alipay_qrcode: publicUrl(config, request, row.alipay_qrcode) },
    })
  })

  route(
    app,
    contract.saveprofile,
    sessionBody({
      username: text('会员编号', 32),
      truename: text('姓名', 40),
      mobile_phone: text('手机号', 20),
      nickname: text('昵称', 40),
      pass2: text('二级密码', 64),
      mobile_code: text('短信验证码', 10),
      alipay_qrcode: text('支付宝收款码', 500),
    }),
    async (request) => {
      // The upload place is built per request because it depends on how the service was reached.
      await saveProfile(
        db,
        {
          passwords: app.passwords,
          smsCodes: app.smsCodes,
          uploads: uploadPlace(config, request),
        },
        request.memberId,
        request.body,
      )
      return ok(null, '个人信息已保存')
    },
  )
}

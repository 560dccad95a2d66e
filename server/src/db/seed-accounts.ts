import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { putAccountSetting } from '../domain/account-settings'
import type { Tx } from './change'

/** The registration agreement of the demo service. */
export const DEMO_AGREEMENT = `<h2>Trokadi 用户注册协议</h2>
<p>欢迎您注册成为 Trokadi 会员。请您在注册前仔细阅读本协议；勾选“注册协议内容”并完成注册，即表示您已阅读并同意本协议的全部内容。</p>
<h3>一、账号</h3>
<p>您须使用本人的手机号注册，并妥善保管登录密码和二级密码。二级密码用于提现、转账和修改资料，请勿告诉他人。因您保管不善造成的损失由您自行承担。</p>
<h3>二、闲置交换与购买</h3>
<p>您发布的物品须为您本人所有、来源合法，描述须真实准确。交换或购买达成后，请按约定发货并确认完成；保证金和货款由平台托管，交易完成后按规则结算。</p>
<h3>三、钻石与奖励</h3>
<p>签到、抽奖和邀请好友注册所得钻石仅可在平台内按规则使用，不能兑换现金。平台有权对以不正当方式获得的奖励予以收回。</p>
<h3>四、隐私</h3>
<p>平台仅为提供服务收集必要的信息，不会向第三方出售您的个人信息。您的粉丝列表中只显示他人手机号的部分数字。</p>
<p><strong>如有疑问，请在“我的”页面联系客服。</strong></p>`

export const DEMO_CUSTOMER_DES = '扫码添加客服微信，工作日 9:00–18:00 在线，其余时间留言我们会尽快回复。'

/** Who invited whom among the demo members: the first has two direct fans (one a shop owner)
 * and, through them, two indirect ones, so that the fans screen shows every kind. */
export const demoReferrals = [
  { member: 'T100002', inviter: 'T100001' },
  { member: 'T100003', inviter: 'T100001' },
  { member: 'T100004', inviter: 'T100002' },
  { member: 'T100005', inviter: 'T100003' },
] as const

/** The agreement, the customer-service contact with a generated QR picture, the inviter's
 * diamonds and the referrals between the demo members. */
export async function seedDemoAccounts(tx: Tx, uploadsDir: string, at: number): Promise<void> {
  mkdirSync(join(uploadsDir, 'seed'), { recursive: true })
  const png = await QRCode.toBuffer('https://trokadi.example/customer-service', {
    type: 'png',
    width: 400,
    margin: 2,
  })
  writeFileSync(join(uploadsDir, 'seed', 'customer-qrcode.png'), png)
  await putAccountSetting(tx, 'agreement', DEMO_AGREEMENT)
  await putAccountSetting(tx, 'customerQrcode', '/uploads/seed/customer-qrcode.png')
  await putAccountSetting(tx, 'customerDes', DEMO_CUSTOMER_DES)
  await putAccountSetting(tx, 'inviteDiamonds', 10)

  const ids = new Map(
    (await tx.selectFrom('members').select(['id', 'username']).execute()).map((m) => [m.username, m.id]),
  )
  const inviterOf = new Map<string, string>(demoReferrals.map((r) => [r.member, r.inviter]))
  await tx
    .insertInto('referrals')
    .values(
      demoReferrals.map(({ member, inviter }) => {
        const grand = inviterOf.get(inviter)
        return {
          userid: ids.get(member)!,
          inviter: ids.get(inviter)!,
          grand_inviter: grand ? ids.get(grand)! : null,
          created_at: at,
        }
      }),
    )
    .execute()
}

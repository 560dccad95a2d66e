import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Tx } from './change'
import { bannerPicture } from './pictures'
import { publishArticle, publishNotice } from '../domain/notices'
import { answerFeedback } from '../domain/feedback'

const DAY = 86400
/** What the demo's own decisions are recorded as, beside the console's sign-ins. */
const SEED = { operator: '演示数据' }

/** The demo notices, oldest first; the newest carries a picture and some markup. */
const demoNotices = (picture: string) => [
  {
    title: '平台交易规则更新',
    releaser: '运营中心',
    content:
      '为保障交换双方的权益，自下月起，快递交换的保证金由双方各自缴纳，完成交换后原路退回。\n\n如有疑问，请在“我要反馈”中告诉我们。',
  },
  {
    title: '春节期间物流安排',
    releaser: '客服部',
    content:
      '春节期间部分快递暂停揽收，商城订单将在节后依次发出。\n\n节日期间<b>钻石签到</b>照常进行，祝大家新春快乐！',
  },
  {
    title: '新春换物节开幕',
    releaser: '运营中心',
    content:
      `<p><img src="${picture}" alt="新春换物节"></p>\n\n` +
      '换物节期间，每天签到可得<b>双倍钻石</b>，转盘每天多送一次抽奖机会。\n\n' +
      '<ul><li>活动时间：本月 1 日至 15 日</li><li>参与方式：发布闲置并完成一次交换</li></ul>',
  },
]

/** The help articles, oldest first: enough that their list pages. */
const demoArticles: [string, string][] = [
  ['如何注册与登录', '在登录页点“注册”，填写手机号和短信验证码，设置密码即可。\n\n忘记密码可在登录页找回。'],
  [
    '如何发布闲置物品',
    '进入“我的店铺”，点“发布”，上传主图、填写名称、成色和想换的物品。\n\n提交后由平台审核，通过后上架。',
  ],
  ['物品审核需要多久', '一般在一个工作日内完成审核。未通过的物品会在“我的店铺”显示原因。'],
  ['如何发起交换', '在物品详情页点“我想换”，从自己的物品中选一件提交，等待对方同意。'],
  ['交换保证金说明', '快递交换需要双方各缴保证金，交换完成后<b>原路退回</b>到余额账户。'],
  ['如何确认完成交换', '收到对方的物品后，在“我的请求”或“我被请求”中点“确认完成”。'],
  ['如何直接购买物品', '在物品详情页点“我想买”，选择收货地址并付款，卖家发货后确认收货。'],
  ['商城订单的状态', '待付款、待发货、待收货、已完成与已取消。未付款的订单超时自动取消。'],
  ['钱包里的各个账户', '余额、贷款、积分、股权和钻石分别记账，每笔变动都可在明细中查看。'],
  ['如何提现', '在钱包中选择提现账户，输入金额和二级密码，审核通过后打款。'],
  ['每日签到与转盘', '每天签到可得钻石；转盘每天有免费抽奖次数，抽中的钻石直接入账。'],
  ['钻石兑换积分', '在“积分兑换”中把钻石换成积分，每次兑换有数量限制。'],
  ['如何修改收货地址', '在“地址管理”中新增、编辑或删除地址，并可设置默认地址。'],
  ['账户安全建议', '请勿把密码和二级密码告诉他人，客服不会向您索要密码或验证码。'],
]

/**
 * The operator's side of the demo: notices (the member T100001 has opened the oldest), help
 * articles, and the first demo member's feedback, one mail answered and one waiting. Published
 * through the console's own domain functions, so the decision record holds them too.
 */
export async function seedDemoMessages(tx: Tx, uploadDir: string, at: number): Promise<void> {
  mkdirSync(join(uploadDir, 'seed'), { recursive: true })
  writeFileSync(
    join(uploadDir, 'seed', 'notice-festival.svg'),
    bannerPicture('新春换物节', '签到双倍钻石 · 转盘多抽一次', 350, 'box'),
  )
  const notices = demoNotices('/uploads/seed/notice-festival.svg')
  const published = []
  for (const [i, notice] of notices.entries())
    published.push(await publishNotice(tx, SEED, notice, at - (notices.length - i) * 3 * DAY))
  for (const [i, [title, content]] of demoArticles.entries())
    await publishArticle(tx, SEED, { title, content }, at - (demoArticles.length - i) * DAY)

  const first = await tx
    .selectFrom('members')
    .select('id')
    .where('username', '=', 'T100001')
    .executeTakeFirstOrThrow()
  await tx
    .insertInto('notice_reads')
    .values({ userid: first.id, notice_id: published[0]!.id, read_at: at - 5 * DAY })
    .execute()
  const mail = async (title: string, content: string, days: number) =>
    (
      await tx
        .insertInto('feedback')
        .values({ userid: first.id, title, content, created_at: at - days * DAY })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const answered = await mail(
    '保证金什么时候退回',
    '我上周完成了一次交换，保证金还没有看到退回，请帮忙查一下。',
    4,
  )
  await answerFeedback(
    tx,
    SEED,
    answered,
    {
      reply_content:
        '您好，交换双方都确认完成后，保证金会原路退回到余额账户，请在钱包明细中查看“保证金退回”。',
      reply_person: '客服小李',
    },
    at - 3 * DAY,
  )
  await mail('希望增加按距离排序', '市场首页能不能按离我的距离排序物品？', 1)
}

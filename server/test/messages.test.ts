/*
 * Drives the member endpoints and the operator console over a running service, and calls the
 * domain functions directly where a test needs a fixed time or a bare result. Most tests start
 * with messages(), which builds a fresh service and hands back helpers bound to it; the console
 * tests wrap it in signedIn(). Writes made directly go through change(), so each runs in its own
 * transaction, and the outcome is then read back through the endpoints as a member would see it.
 * The module variable service holds the running instance so that it is closed after each test,
 * even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { change } from '../src/db/change'
import { answerFeedback, FEEDBACK_RULE } from '../src/domain/feedback'
import {
  bodyMarkup,
  publishArticle,
  publishNotice,
  withdrawArticle,
  withdrawNotice,
} from '../src/domain/notices'
import { Refusal } from '../src/domain/refusal'
import { pushAfterCommit, pushesSettled } from '../src/push/members'
import { build } from './build'
import { goodsService } from './support/goods-fixture'
import { HANGZHOU, SHANGHAI } from './support/market-fixture'
import { OPERATOR_PASSWORD, operatorConsole } from './support/operator'

type Service = Awaited<ReturnType<typeof goodsService>>
/**
 * Set by messages() and cleared after each test. It stays undefined in the tests that need no
 * shared service, such as the bodyMarkup cases, hence the optional call when closing.
 */
let service: Service | undefined
afterEach(async () => {
  await service?.app.close()
  service = undefined
})

const BY = { operator: '测试' }
/**
 * A fixed time in whole seconds. Tests add small offsets to it, so order and exact timestamps can
 * be asserted without depending on the clock.
 */
const T0 = 1_800_000_000

/**
 * Builds the service and stores it in the shared variable before anything else is done with it, so
 * the cleanup finds it whatever fails later. The returned helpers close over this one instance.
 */
async function messages() {
  service = await goodsService({ operatorPassword: OPERATOR_PASSWORD })
  const s = service
  // The cast tells the compiler that the fixture has at least two members; nothing checks it at
  // run time.
  const [a, b] = s.members as [Service['members'][0], Service['members'][0]]
  const unread = async (who: typeof a) => (await s.post('/exgoods/getUnreadnum', who)).body.data
  // The number is the page size. Extra fields are spread last, so they could also replace the page
  // or the size.
  const page = async (path: string, who: typeof a, number = 10, more: Record<string, number> = {}) =>
    (await s.post(path, { ...who, page: 1, number, ...more })).body.data
  // The body is derived from the title, which is why the detail of 维护通知 is later expected to hold
  // 维护通知的正文 inside one paragraph.
  const notice = (title: string, at: number) =>
    change(s.db, (tx) =>
      publishNotice(tx, BY, { title, releaser: '运营中心', content: `${title}的正文` }, at),
    )
  return { s, a, b, unread, page, notice }
}

describe('system notices and unread counts', () => {
  it('counts each member his own unread notices and requests; reading and withdrawing lower them', async () => {
    const { s, a, b, unread, page, notice } = await messages()
    // A zero baseline: the later counts come from what the test itself publishes and requests.
    expect(await unread(a)).toEqual({ wantnum: 0, goodsnum: 0, noticenum: 0 })
    const older = await notice('维护通知', T0)
    const newer = await notice('活动通知', T0 + 60)
    expect((await unread(a)).noticenum).toBe(2)

    // Opened twice by A: read once, for A alone.
    for (let i = 0; i < 2; i++)
      expect((await s.post('/notice/noticedetails', { ...a, id: older.id })).body.data).toEqual({
        title: '维护通知',
        ctime: T0,
        content: '<p>维护通知的正文</p>',
      })
    // Two notices were published. A opened one, and opening it twice took one off the count, not
    // two; B opened none and still has both.
    expect([(await unread(a)).noticenum, (await unread(b)).noticenum]).toEqual([1, 2])

    // Withdrawn: gone from the list, the counts and the detail, for those who read it too.
    expect(await change(s.db, (tx) => withdrawNotice(tx, BY, newer.id))).toBe('done')
    // A repeated withdrawal is reported by its return value, not by an exception, so callers have
    // to look at the result.
    expect(await change(s.db, (tx) => withdrawNotice(tx, BY, newer.id))).toBe('decided')
    // A had read the older notice and loses the newer one, leaving 0. B had read neither, so the
    // older one remains for him.
    expect([(await unread(a)).noticenum, (await unread(b)).noticenum]).toEqual([0, 1])
    expect((await s.post('/notice/noticedetails', { ...b, id: newer.id })).body).toMatchObject({
      status: 0,
      msg: '消息不存在',
    })
    // Ids that match nothing get the same refusal as a withdrawn notice. The last one exceeds
    // 2147483647, the largest signed 32-bit integer, and must still end in that message instead of
    // a database error.
    for (const id of ['', '999999', '99999999999'])
      expect((await s.post('/notice/noticedetails', { ...a, id })).body.msg).toBe('消息不存在')

    await notice('新版本上线', T0 + 120)
    expect(await page('/notice/notice', b)).toEqual({
      allPage: 1,
      total: 2,
      notices: [
        { id: expect.any(Number), title: '新版本上线', releaser: '运营中心', ctime: T0 + 120 },
        { id: older.id, title: '维护通知', releaser: '运营中心', ctime: T0 },
      ],
    })
    // Two visible notices at one per page make two pages: allPage counts pages, while total counts
    // rows.
    expect((await page('/notice/notice', b, 1)).allPage).toBe(2)

    // A request received is news for its owner only.
    const bike = await s.listedGoods(0, '山地自行车', SHANGHAI)
    // The bike belongs to A and the lamp to B, who offers it for the bike in the request below.
    const lamp = await s.listedGoods(1, '台灯', HANGZHOU)
    await s.post('/exgoods/subWantexgoods', { ...b, wantgoodsid: bike, goodsid: lamp })
    // A has one request and one unread notice, the one published last, since he opened the older.
    // B sent the request, so his wantnum stays 0, and he has opened neither of the two visible
    // notices.
    expect(await unread(a)).toEqual({ wantnum: 1, goodsnum: 0, noticenum: 1 })
    expect(await unread(b)).toEqual({ wantnum: 0, goodsnum: 0, noticenum: 2 })
  })

  it('counts a withdrawn notice a member had opened neither as unread nor against the others', async () => {
    const { s, a, b, unread, notice } = await messages()
    const read = await notice('维护通知', T0)
    await notice('活动通知', T0 + 60)
    await s.post('/notice/noticedetails', { ...a, id: read.id })
    expect(await change(s.db, (tx) => withdrawNotice(tx, BY, read.id))).toBe('done')
    // Subtracting A's reads from the published notices would give 1 - 1 = 0 here, because his read
    // belongs to a withdrawn notice. The expected 1 requires that reads of withdrawn notices are
    // left out.
    expect([(await unread(a)).noticenum, (await unread(b)).noticenum]).toEqual([1, 1])
  })

  // The cases cover a single newline turned into a line break, a blank line written with CRLF, an
  // inline tag that still needs a paragraph around it, and block tags that must not be wrapped
  // again. The %j prints the input as JSON, so its newlines stay visible in the test name.
  it.each([
    ['第一段\n\n第二段\n第二行', '<p>第一段</p>\n<p>第二段<br>第二行</p>'],
    ['<p>自己的段落</p>\r\n\r\n带<b>加粗</b>的一段', '<p>自己的段落</p>\n<p>带<b>加粗</b>的一段</p>'],
    ['<ul><li>一</li></ul>', '<ul><li>一</li></ul>'],
  ])('makes paragraphs of blank lines and keeps the tags of %j', (written, shown) => {
    expect(bodyMarkup(written)).toBe(shown)
  })
})

describe('station messages', () => {
  it('keeps each pushed step for its member, newest first, in the step’s own transaction', async () => {
    const { s, a, b, page } = await messages()
    const bike = await s.listedGoods(0, '山地自行车', SHANGHAI)
    const lamp = await s.listedGoods(1, '台灯', HANGZHOU)
    await s.post('/exgoods/subWantexgoods', { ...b, wantgoodsid: bike, goodsid: lamp })
    // The request just sent made the one order in this database, so taking the first row is
    // unambiguous.
    const { id: orderid } = await s.db.selectFrom('exorders').select('id').executeTakeFirstOrThrow()
    expect((await s.post('/exgoods/saveExorderstate', { ...a, orderid, order_status: 1 })).body.status).toBe(
      1,
    )
    // Agreed twice: refused, and no second message.
    expect((await s.post('/exgoods/saveExorderstate', { ...a, orderid, order_status: 1 })).body.status).toBe(
      0,
    )

    // A has one message, for the request he received. His own agreement is news for B, whose list
    // is checked next.
    const mine = await page('/notice/getPushMessage', a)
    expect(mine.list).toEqual([
      {
        id: expect.any(Number),
        title: '收到新的交换申请',
        create_time: expect.any(Number),
        content: '您收到一条新的交换申请',
      },
    ])
    expect((await page('/notice/getPushMessage', b)).list.map((m: { content: string }) => m.content)).toEqual(
      ['对方已同意您的交换申请'],
    )

    // A step undone after its messages were written leaves none, and pushes nothing.
    const sent: string[] = []
    // A copy of the app whose push sender records the payload instead of delivering it. The
    // service itself keeps its own sender.
    const spy = { ...s.app, push: { send: async (_c: string, p: string) => void sent.push(p) } }
    await expect(
      change(s.db, async (tx) => {
        // The message is written inside the transaction, and the refusal thrown right after rolls
        // it back. The total of 1 checked below shows that the row went with it.
        await pushAfterCommit(spy, tx, [{ userid: a.userid, action: '5', orderid, content: '不该留下' }])
        throw new Refusal('中途拒绝')
      }),
    ).rejects.toThrow('中途拒绝')
    // Pushes may still be under way when change() settles. Without this wait, the empty list could
    // be asserted before a wrongly sent push arrived.
    await pushesSettled(spy)
    expect(sent).toEqual([])
    expect((await page('/notice/getPushMessage', a)).total).toBe(1)

    // The earlier message an hour older than the next, however fast the test runs.
    await s.db
      .updateTable('station_messages')
      .set({ created_at: Math.floor(Date.now() / 1000) - 3600 })
      .execute()
    await change(s.db, (tx) =>
      pushAfterCommit(spy, tx, [{ userid: a.userid, action: '5', orderid, content: '对方已缴纳保证金' }]),
    )
    // The caller passed an action and a content but no title; the title is supplied by the code
    // that stores the message.
    expect((await page('/notice/getPushMessage', a)).list.map((m: { title: string }) => m.title)).toEqual([
      '我收到的请求有新进展',
      '收到新的交换申请',
    ])
  })
})

describe('help articles', () => {
  it('lists published articles newest first and opens one by its number, a revision under the same number', async () => {
    const { s, a, page } = await messages()
    const guide = await change(s.db, (tx) =>
      publishArticle(tx, BY, { title: '如何发布', content: '第一版' }, T0),
    )
    const rules = await change(s.db, (tx) =>
      publishArticle(tx, BY, { title: '交换规则', content: '规则' }, T0 + 1),
    )
    // The row id and the article number must differ here, otherwise a mix-up of the two in the
    // later steps could go unnoticed.
    expect(guide.article_id).not.toBe(guide.id)
    // A revision names the row it replaces and gets a row of its own, while the article number
    // carries over.
    const revised = await change(s.db, (tx) =>
      publishArticle(tx, BY, { title: '如何发布物品', content: '第二版', revises: guide.id }, T0 + 2),
    )
    expect(revised.article_id).toBe(guide.article_id)
    // The replaced version cannot be revised again.
    await expect(
      change(s.db, (tx) => publishArticle(tx, BY, { title: '旧', content: '旧', revises: guide.id })),
    ).rejects.toThrow('该文章已撤回或已被修订')

    // Three rows were published but two are listed, since the first version is replaced. The
    // revision's time, T0 + 2, moves its article ahead of the rules at T0 + 1.
    expect(await page('/notice/getHelpList', a)).toEqual({
      allPage: 1,
      total: 2,
      notices: [
        { id: revised.id, article_id: guide.article_id, title: '如何发布物品', publish_time: T0 + 2 },
        { id: rules.id, article_id: rules.article_id, title: '交换规则', publish_time: T0 + 1 },
      ],
    })
    // Returns the whole body, not just the data, because refusals are checked by their status and
    // msg.
    const open = async (article_id: number) =>
      (await s.post('/notice/getHelpDetails', { ...a, article_id })).body
    expect((await open(guide.article_id)).data).toEqual({
      title: '如何发布物品',
      publish_time: T0 + 2,
      content: '<p>第二版</p>',
    })
    // The row id names no article.
    expect(await open(rules.id)).toMatchObject({ status: 0, msg: '文章不存在' })
    // Withdrawal takes the row id, while members open the article by its number.
    expect(await change(s.db, (tx) => withdrawArticle(tx, BY, rules.id))).toBe('done')
    expect((await open(rules.article_id)).msg).toBe('文章不存在')
  })
})

describe('feedback', () => {
  it('stores a mail as written, answers it once and shows the answer to its writer only', async () => {
    const { s, a, b, page } = await messages()
    const sent = await s.post('/notice/savesend', {
      ...a,
      title: ' 无法上传图片 ',
      content: '上传时\n一直转圈',
    })
    expect(sent.body).toMatchObject({ status: 1, msg: '提交成功，客服回复后会显示在反馈列表中' })
    const stored = await s.db.selectFrom('feedback').selectAll().executeTakeFirstOrThrow()
    // The spaces around the title and the newline in the text are stored untouched; trimming on
    // the way in would break this.
    expect([stored.title, stored.content]).toEqual([' 无法上传图片 ', '上传时\n一直转圈'])
    // A reply_date of 0 with an empty reply_person marks a mail that has no answer yet.
    expect((await page('/notice/outbox', a)).emails).toEqual([
      { id: stored.id, title: ' 无法上传图片 ', reply_date: 0, reply_person: '' },
    ])
    expect((await page('/notice/outbox', b)).total).toBe(0)

    const answer = () =>
      change(s.db, (tx) =>
        answerFeedback(
          tx,
          BY,
          stored.id,
          { reply_content: '请更新到最新版本', reply_person: '客服小李' },
          T0,
        ),
      )
    expect(await answer()).toBe('done')
    // The second answer changes nothing and says so by its result. The first reply and its time T0
    // are what the writer reads below.
    expect(await answer()).toBe('answered')
    expect((await s.post('/notice/viewdetails', { ...a, id: stored.id })).body.data).toEqual({
      title: ' 无法上传图片 ',
      reply_date: T0,
      reply_content: '请更新到最新版本',
    })
    expect((await page('/notice/outbox', a)).emails[0]).toMatchObject({
      reply_date: T0,
      reply_person: '客服小李',
    })
    // Answering also leaves the writer a station message.
    expect((await page('/notice/getPushMessage', a)).list[0].title).toBe('客服已回复您的反馈')
    // Another member's mail is answered as if it did not exist, so its id reveals nothing.
    expect((await s.post('/notice/viewdetails', { ...b, id: stored.id })).body).toMatchObject({
      status: 0,
      msg: '反馈不存在',
    })
  })

  // The lengths are one past each limit, 51 and 1001. A title of spaces counts as empty, although
  // spaces around a real title are kept.
  it.each([
    ['an empty title', { title: '', content: '内容' }, '请输入邮件标题'],
    ['a blank title', { title: '   ', content: '内容' }, '请输入邮件标题'],
    ['a title of 51 characters', { title: '题'.repeat(51), content: '内容' }, '邮件标题不能超过50个字'],
    ['an empty text', { title: '标题', content: '' }, '请输入反馈内容'],
    ['a text of 1001 characters', { title: '标题', content: '字'.repeat(1001) }, '反馈内容不能超过1000个字'],
  ])('refuses a mail with %s', async (_case, mail, msg) => {
    const { s, a } = await messages()
    expect((await s.post('/notice/savesend', { ...a, ...mail })).body).toMatchObject({ status: 0, msg })
    expect(await s.db.selectFrom('feedback').selectAll().execute()).toEqual([])
  })

  it('takes at most a few mails an hour from one member, at the longest lengths', async () => {
    const { s, a, b } = await messages()
    // Exactly 50 and 1000 characters are accepted, which together with the refusals at 51 and 1001
    // fixes both limits. These characters take three bytes each in UTF-8, so the limits count
    // characters, not bytes.
    const send = (who: typeof a) =>
      s.post('/notice/savesend', { ...who, title: '题'.repeat(50), content: '字'.repeat(1000) })
    for (let i = 0; i < FEEDBACK_RULE.max; i++) expect((await send(a)).body.status).toBe(1)
    // The limit is reached after FEEDBACK_RULE.max accepted mails and is kept per member: B can
    // still send.
    expect((await send(a)).body.msg).toBe('反馈提交过于频繁，请稍后再试')
    expect((await send(b)).body.status).toBe(1)
  })
})

describe('the console', () => {
  async function signedIn() {
    const m = await messages()
    const desk = operatorConsole(m.s)
    const operator = await desk.signIn()
    // Posts a form as the signed-in operator, with the session cookie, its CSRF token and an
    // origin. The token is spread last, so a form field cannot replace it.
    const submit = (path: string, form: Record<string, string | number>) =>
      desk.post(
        path,
        { ...form, csrf: operator.csrf },
        { cookie: operator.cookie, origin: 'http://localhost' },
      )
    const view = async (path: string) => (await desk.get(path, operator.cookie)).body
    // Reads the operator decisions in the order they were written, as pairs of kind and resulting
    // value.
    const record = async () =>
      (
        await m.s.db.selectFrom('operator_decisions').select(['kind', 'after_value']).orderBy('id').execute()
      ).map((d) => [d.kind, d.after_value])
    return { ...m, submit, view, record }
  }

  it('publishes a notice that members see and count, and withdraws it', async () => {
    const { a, unread, page, submit, view, record } = await signedIn()
    const refused = await submit('/operator/notices/publish', {
      title: '',
      releaser: '运营',
      content: '正文',
    })
    expect(refused.statusCode).toBe(400)
    expect(refused.body).toContain('请填写标题')
    // What was typed stays in the form, as text.
    expect(refused.body).toMatch(/>\n?正文<\/textarea>/)

    const content = '欢迎参加<b>换物节</b>\n\n<img src="/uploads/seed/a.svg">'
    const published = await submit('/operator/notices/publish', {
      title: '换物节',
      releaser: '运营中心',
      content,
    })
    // A successful publish answers with a redirect that carries the new id. If the pattern does
    // not match, the id becomes NaN and the next check fails.
    const id = Number(/done=published&id=(\d+)/.exec(String(published.headers.location))?.[1])
    expect(id).toBeGreaterThan(0)
    expect((await page('/notice/notice', a)).notices).toMatchObject([
      { id, title: '换物节', releaser: '运营中心' },
    ])
    expect((await unread(a)).noticenum).toBe(1)
    // The console shows the markup as the text it is.
    const desk = await view('/operator/notices')
    expect(desk).toContain('欢迎参加&lt;b&gt;换物节&lt;/b&gt;')
    expect(desk).not.toContain('<b>换物节</b>')

    // The page number sent along comes back in the redirect, so the operator returns to the same
    // page of the list.
    const withdrawn = await submit('/operator/notices/withdraw', { id, page: 1 })
    expect(withdrawn.headers.location).toBe(`/operator/notices?page=1&done=withdrawn&id=${id}`)
    expect((await submit('/operator/notices/withdraw', { id })).headers.location).toMatch(/done=decided/)
    expect((await page('/notice/notice', a)).total).toBe(0)
    expect((await unread(a)).noticenum).toBe(0)
    // Two entries for four submissions: the refused publish and the repeated withdrawal leave no
    // record.
    expect(await record()).toEqual([
      ['notice.published', '已发布（发布人 运营中心）'],
      ['notice.withdrawn', '已撤回'],
    ])
  })

  it('publishes an article, revises it under its number and withdraws it', async () => {
    const { s, a, submit, view, record } = await signedIn()
    await submit('/operator/notices/articles/publish', { title: '如何发布', content: '第一版' })
    const first = await s.db.selectFrom('help_articles').selectAll().executeTakeFirstOrThrow()
    // The revision form is addressed by row id and carries that id in its revises field, while its
    // heading shows the article number.
    const form = await view(`/operator/notices/articles/${first.id}/revise`)
    expect(form).toContain(`name="revises" value="${first.id}"`)
    expect(form).toContain(`发布文章 ${first.article_id} 的新版本`)
    const revised = await submit('/operator/notices/articles/publish', {
      title: '如何发布物品',
      content: '第二版',
      revises: first.id,
    })
    expect(revised.headers.location).toMatch(/done=published/)
    const open = async () =>
      (await s.post('/notice/getHelpDetails', { ...a, article_id: first.article_id })).body
    expect((await open()).data).toMatchObject({ title: '如何发布物品', content: '<p>第二版</p>' })
    // The replaced version is no longer there to be revised or withdrawn.
    expect((await submit('/operator/notices/articles/withdraw', { id: first.id })).headers.location).toMatch(
      /done=decided/,
    )
    // Two rows now share the article number. The state picks out the revision, whose id is needed
    // for the withdrawal.
    const current = await s.db
      .selectFrom('help_articles')
      .select('id')
      .where('state', '=', 'published')
      .executeTakeFirstOrThrow()
    await submit('/operator/notices/articles/withdraw', { id: current.id })
    expect((await open()).msg).toBe('文章不存在')
    // A revision is recorded as another publication, and the withdrawal of the replaced version
    // leaves no entry.
    expect((await record()).map(([kind]) => kind)).toEqual([
      'article.published',
      'article.published',
      'article.withdrawn',
    ])
  })

  it('lists feedback unanswered first and answers a mail once', async () => {
    const { s, a, b, submit, view, record } = await signedIn()
    await s.post('/notice/savesend', { ...a, title: '<script>x</script>', content: '内容一' })
    await s.post('/notice/savesend', { ...b, title: '第二封', content: '内容二' })
    const [first, second] = await s.db.selectFrom('feedback').select('id').orderBy('id').execute()
    // Answers the earlier mail directly, so that the list has one answered and one unanswered mail
    // to put in order.
    await change(s.db, (tx) =>
      answerFeedback(tx, BY, first!.id, { reply_content: '已处理', reply_person: '客服甲' }),
    )
    const list = await view('/operator/feedback')
    // By id alone the first mail would lead; being answered, it has to come after the second.
    expect(list.indexOf(`feedback-${second!.id}`)).toBeLessThan(list.indexOf(`feedback-${first!.id}`))
    expect(list).toContain('&lt;script&gt;x&lt;/script&gt;')
    expect(list).not.toContain('<script>')

    const path = `/operator/feedback/${second!.id}/answer`
    const empty = await submit(path, { reply_content: ' ', reply_person: '客服乙' })
    expect(empty.body).toContain('请填写回复内容')
    const answered = await submit(path, { reply_content: '谢谢建议', reply_person: '客服乙' })
    expect(answered.headers.location).toBe(`/operator/feedback/${second!.id}?done=done`)
    expect(
      (await submit(path, { reply_content: '再答一次', reply_person: '客服丙' })).headers.location,
    ).toMatch(/done=answered/)
    expect((await s.post('/notice/viewdetails', { ...b, id: second!.id })).body.data).toMatchObject({
      reply_content: '谢谢建议',
    })
    expect(await view(`/operator/feedback/${second!.id}`)).toContain('谢谢建议')
    // One entry comes from the direct call and one from the console. The blank reply and the
    // second answer add none.
    expect((await record()).map(([kind]) => kind)).toEqual(['feedback.answered', 'feedback.answered'])
  })
})

describe('the demo seed', () => {
  it('gives the first member notices to read, articles over two pages, his station messages and mails', async () => {
    // This instance is not kept in the shared variable, so the test has to close it itself in the
    // finally block.
    const demo = await build({ publicUrl: 'https://m.trokadi.test' }, { demo: true })
    try {
      const first = await demo.signIn(0)
      const page = async (path: string) =>
        (await demo.post(path, { ...first, page: 1, number: 10 })).body.data
      expect((await page('/notice/getHelpList')).allPage).toBeGreaterThanOrEqual(2)
      const [newest] = (await page('/notice/notice')).notices
      const detail = (await demo.post('/notice/noticedetails', { ...first, id: newest.id })).body.data
      // The image address in the served markup is absolute and begins with the configured
      // publicUrl.
      expect(detail.content).toContain('<img src="https://m.trokadi.test/uploads/seed/notice-festival.svg"')
      expect((await page('/notice/getPushMessage')).total).toBeGreaterThan(0)
      const mails = (await page('/notice/outbox')).emails as { reply_date: number }[]
      // The default sort compares booleans as strings, putting false before true. The check
      // therefore asks for exactly one unanswered and one answered mail, in whichever order they
      // are listed.
      expect(mails.map((m) => m.reply_date > 0).sort()).toEqual([false, true])
    } finally {
      await demo.app.close()
    }
  })
})

/*
 * Serves the desk where an operator approves or refuses waiting goods. A GET reads one page of
 * them, turns each into a card with its media, its facts and two forms, and adds a notice when the
 * query names an outcome. A POST hands the goods' id and the deciding operator to the domain call,
 * then redirects to the list with page, outcome and id in the query. That query is all the GET
 * knows of the action: it picks the notice from the outcome and reads the goods' name afresh from
 * the database.
 */
import type { FastifyReply } from 'fastify'
import {
  approveGoods,
  goodsName,
  REASON_MAX_LENGTH,
  refuseGoods,
  waitingGoodsPage,
  type Decision,
  type ReasonProblem,
  type ReviewGoods,
} from '../../domain/review'
import { formatFen, type Fen } from '../../domain/money'
import { formField, formNumber } from '../form'
import { html, ownUpload, type Html } from '../html'
import { BASE, csrfField, decideForms, formatTime, type ConsolePage, type Notice } from '../layout'
import { listBody, readListPage, type ListView } from '../list-page'
import { decidedBy } from '../session'

const PAGE_SIZE = 20
const PATH = `${BASE}/review`

/**
 * Domain answers serve as outcome codes unchanged, except `done`, which the routes rename to
 * `approved` or `refused`. Since `notices` is a Record over this union, a new Decision value does
 * not compile until it has a text.
 */
type Outcome = 'approved' | 'refused' | Exclude<Decision, 'done'> | ReasonProblem

/** What the desk says after each action; the name is the goods' own, looked up again. */
const notices: Record<Outcome, (name: string) => Notice> = {
  approved: (name) => ({ kind: 'ok', text: `已通过「${name}」，它已在市场上架` }),
  refused: (name) => ({ kind: 'ok', text: `已拒绝「${name}」，会员可在我的店铺看到理由` }),
  decided: (name) => ({ kind: 'error', text: `「${name}」已由他人审核，本次未作改动` }),
  missing: () => ({ kind: 'error', text: '该商品不存在' }),
  'no-reason': (name) => ({ kind: 'error', text: `拒绝「${name}」需要填写理由` }),
  'reason-too-long': () => ({ kind: 'error', text: `拒绝理由不能超过${REASON_MAX_LENGTH}字` }),
}

/**
 * `Object.hasOwn` sees the table's own keys alone, so `?done=constructor` is turned down, while
 * `in` would accept it through the prototype.
 */
const isOutcome = (value: unknown): value is Outcome =>
  typeof value === 'string' && Object.hasOwn(notices, value)

/**
 * A path that `ownUpload` turns down is replaced by a text and never reaches `href` or `src`.
 */
function picture(path: string, alt: string, main = false) {
  return ownUpload(path)
    ? html`<a class="picture${main ? ' main' : ''}" href="${path}" target="_blank" rel="noopener"
        ><img src="${path}" alt="${alt}" loading="lazy"
      /></a>`
    : html`<p class="no-picture">图片地址无效</p>`
}

/** Everything the member shows of the goods: main pictures, detail pictures, the video. */
function media(goods: ReviewGoods) {
  // The first picture is labelled 主图 and gets the large `main` style class; numbers start with the
  // second, so index 1 reads 主图2.
  const main = goods.pictures.length
    ? goods.pictures.map((path, i) => picture(path, i ? `主图${i + 1}` : '主图', i === 0))
    : html`<p class="no-picture">没有图片</p>`
  const details = goods.details.length
    ? goods.details.map((path, i) => picture(path, `详情图${i + 1}`))
    : html`<p class="no-picture">没有详情图</p>`
  // Without a video this holds the falsy `goods.video` itself, so the template below skips the
  // title together with the player.
  const video =
    goods.video &&
    (ownUpload(goods.video)
      ? html`<video class="video" src="${goods.video}" controls preload="metadata" playsinline></video>`
      : html`<p class="no-picture">视频地址无效</p>`)
  return html`<div class="media">
    <div class="pictures">${main}</div>
    <p class="media-title">详情图 <small>${goods.details.length} 张</small></p>
    <div class="pictures">${details}</div>
    ${
      video &&
      html`<p class="media-title">视频</p>
        ${video}`
    }
  </div>`
}

const yuan = (fen: Fen) => `￥${formatFen(fen)}`

/**
 * Empty facts are handled case by case: a price of 0 drops its whole row, an `express_free` of 0
 * reads 包邮, and a quantity of 0 shows a dash. `created_at` counts seconds, hence the factor 1000
 * before `new Date`, which takes milliseconds.
 */
function card(goods: ReviewGoods, page: number, csrf: Html) {
  // Shared by the approve and refuse forms: the id says what is decided, and the page number lets
  // the redirect return to the same place in the list.
  const hidden = html`${csrf}<input type="hidden" name="goodsid" value="${goods.id}" />
    <input type="hidden" name="page" value="${page}" />`
  // Many cards stand on one page, so the id carries the goods' number to stay unique in the
  // document.
  const reasonId = `reason-${goods.id}`
  return html`<article class="goods" id="goods-${goods.id}">
    ${media(goods)}
    <div class="facts">
      <h2>${goods.goods_name}</h2>
      <dl>
        <dt>分类</dt>
        <dd>${goods.category}${goods.subcategory && ` › ${goods.subcategory}`}</dd>
        <dt>成色</dt>
        <dd>${goods.brandnew}</dd>
        <dt>数量</dt>
        <dd>${goods.goods_num || '—'}</dd>
        ${
          goods.price > 0 &&
          html`<dt>总价</dt>
            <dd class="price">${yuan(goods.price)}</dd>`
        }
        <dt>快递费</dt>
        <dd>${goods.express_free ? yuan(goods.express_free) : '包邮'}</dd>
        <dt>想换</dt>
        <dd>${goods.want_exchange || '—'}</dd>
        <dt>换售区域</dt>
        <dd>${goods.restricted_to ? `只限 ${goods.restricted_to}` : '不限制区域'}</dd>
        <dt>联系电话</dt>
        <dd>${goods.mobile || '未留'}</dd>
        <dt>所在地</dt>
        <dd>${goods.place}</dd>
        <dt>发布者</dt>
        <dd>会员号 ${goods.username}${goods.nickname && `（${goods.nickname}）`}</dd>
        <dt>发布时间</dt>
        <dd>
          <time datetime="${new Date(goods.created_at * 1000).toISOString()}"
            >${formatTime(goods.created_at)}</time
          >
        </dd>
        ${
          goods.is_on_sale !== 1 &&
          html`<dt>上架</dt>
            <dd>会员选择暂不上架</dd>`
        }
      </dl>
      <p class="media-title">参数说明</p>
      <p class="text">${goods.parameter || '—'}</p>
      <p class="media-title">物品详情</p>
      <p class="text">${goods.goods_content || '—'}</p>
    </div>
    ${decideForms({
      approve: `${PATH}/approve`,
      refuse: `${PATH}/refuse`,
      hidden,
      reasonId: reasonId,
      reasonMax: REASON_MAX_LENGTH,
      placeholder: '会员会在我的店铺看到这段理由',
    })}
  </article>`
}

/** The review desk: goods waiting for review, each approved or refused with a reason. */
export const reviewPage: ConsolePage = {
  path: '/review',
  title: '商品审核',
  async routes(app, { render }) {
    const { db } = app

    app.get('/', async (request, reply) => {
      const query = request.query as Record<string, unknown>
      // The last goods of the last page just decided: the page that is now the last is shown.
      const list = await readListPage(request, (page) => waitingGoodsPage(db, page, PAGE_SIZE))
      let notice: Notice | undefined
      if (isOutcome(query.done)) {
        // The name comes from the database, not the URL, so the query cannot put its own words
        // into the notice. Goods that are not found give an empty name, which the `missing` text
        // does not use.
        const name = (await goodsName(db, formNumber(query.goods))) ?? ''
        notice = notices[query.done](name)
      }
      const csrf = csrfField(request)
      const view: ListView<ReviewGoods> = {
        path: PATH,
        rows: (goods, page) => html`<div class="cards">${goods.map((one) => card(one, page, csrf))}</div>`,
        empty: '目前没有等待审核的商品',
      }
      const body = html`<section class="desk">
        <h1>待审核商品 <small>共 ${list.data.total} 件，先到先审</small></h1>
        ${listBody(view, list)}
      </section>`
      return render(request, reply, { title: '商品审核', body, notice })
    })

    const decided = (reply: FastifyReply, body: unknown, outcome: Outcome) => {
      // A page number that comes out as 0 or NaN falls back to 1.
      const page = formNumber(formField(body, 'page')) || 1
      const goods = formNumber(formField(body, 'goodsid'))
      // Status 303 makes the browser follow with a GET, so reloading the result does not post the
      // decision again. Approving goods 42 from page 2 leads to `?page=2&done=approved&goods=42`.
      return reply.redirect(`${PATH}?page=${page}&done=${outcome}&goods=${goods}`, 303)
    }

    app.post('/approve', async (request, reply) => {
      const decision = await approveGoods(
        db,
        formNumber(formField(request.body, 'goodsid')),
        decidedBy(request),
      )
      return decided(reply, request.body, decision === 'done' ? 'approved' : decision)
    })

    app.post('/refuse', async (request, reply) => {
      const body = request.body
      // The reason is passed on as posted; an empty or overlong one comes back as a ReasonProblem
      // and is shown like any other outcome.
      const decision = await refuseGoods(
        db,
        formNumber(formField(body, 'goodsid')),
        formField(body, 'reason'),
        decidedBy(request),
      )
      return decided(reply, body, decision === 'done' ? 'refused' : decision)
    })
  },
}

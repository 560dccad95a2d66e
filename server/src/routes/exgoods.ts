import { Type, type Static } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { answer, answerSchemas, GoodsSummarySchema, keptAnswers, pageSchema } from '../http/answers'
import { ok } from '../http/envelope'
import { originOf, publicUrl } from '../http/public-url'
import { idField, route, text, type TypedApp } from '../http/route'
import { sessionBody, pageFields } from '../http/session'
import { topCategories } from '../domain/catalogue'
import { andThen } from '../db/prepared'
import { goodsPage } from '../domain/goods'
import { unreadCounts } from '../domain/unread'
import * as contract from '../../../contract/exgoods'
import { smallPictures } from '../media/small-picture'

/** A filter's id, which may be left out or empty: empty and 0 both mean "any". */
const optionalId = (title: string) => Type.Optional(idField(title))

const listFields = {
  ...pageFields,
  goodsname: Type.Optional(text('商品名称', 50)),
  city: optionalId('城市'),
}
const IndexGoods = sessionBody(listFields)
const AllGoods = sessionBody({ ...listFields, catid: optionalId('分类') })
const SessionOnly = sessionBody({})

type ListBody = Static<typeof AllGoods>

export default async function exgoodsRoutes(app: TypedApp) {
  const { config } = app
  const GoodsPage = pageSchema('list', GoodsSummarySchema)
  answerSchemas(app, [
    answer(contract.getindexExgoods, GoodsPage),
    answer(contract.getAllExgoodslist, GoodsPage),
    answer(
      contract.get_indexsubcategory,
      Type.Object({
        cates: Type.Array(
          Type.Object({ id: Type.Integer(), name: Type.String(), style_icon: Type.String() }),
        ),
      }),
    ),
    answer(
      contract.getUnreadnum,
      Type.Object({ wantnum: Type.Integer(), goodsnum: Type.Integer(), noticenum: Type.Integer() }),
    ),
  ])

  // Cards show the small rendition of an uploaded picture, where the service made one.
  const small = smallPictures(config.uploadDir)
  // The market's pages, its tiles and its carousel are shared while the market is unchanged, and
  // so are their answers.
  const kept = keptAnswers()
  const answerPage = (request: FastifyRequest, reply: FastifyReply, body: ListBody) => {
    const filter = {
      goodsname: body.goodsname?.trim() ?? '',
      city: Number(body.city || 0),
      catid: Number(body.catid || 0),
    }
    return andThen(goodsPage(app.db, filter, body.page ?? 1, body.number ?? 10), (page) =>
      kept(reply, page, originOf(config, request), () =>
        ok({
          ...page,
          list: page.list.map((row) => ({ ...row, img_url: publicUrl(config, request, small(row.img_url)) })),
        }),
      ),
    )
  }

  // The market list has no category filter: the schema has no catid, so one sent is dropped.
  route(app, contract.getindexExgoods, IndexGoods, (request, reply) =>
    answerPage(request, reply, request.body),
  )

  route(app, contract.getAllExgoodslist, AllGoods, (request, reply) =>
    answerPage(request, reply, request.body),
  )

  route(app, contract.get_indexsubcategory, SessionOnly, (request, reply) =>
    andThen(topCategories(app.db), (cates) =>
      kept(reply, cates, originOf(config, request), () =>
        ok({
          cates: cates.map(({ id, name, icon }) => ({
            id,
            name,
            style_icon: publicUrl(config, request, icon),
          })),
        }),
      ),
    ),
  )

  route(app, contract.getUnreadnum, SessionOnly, (request) =>
    andThen(unreadCounts(app.db, request.memberId), (counts) => ok(counts)),
  )
}

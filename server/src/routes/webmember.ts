import { Type } from '@sinclair/typebox'
import { answer, answerSchemas, keptAnswers, RegionSchema } from '../http/answers'
import { ok } from '../http/envelope'
import { idField, route, type TypedApp } from '../http/route'
import { childRegions, provinces } from '../domain/regions'
import * as contract from '../../../contract/webmember'

const Area = Type.Object({ id: idField('地区编号', { required: true }) })

// Region choices are also made before sign-in, so neither call asks for a session.
export default async function webmemberRoutes(app: TypedApp) {
  answerSchemas(app, [
    answer(contract.getProvince, Type.Object({ province: Type.Array(RegionSchema) })),
    answer(contract.getArea, Type.Array(RegionSchema)),
  ])

  // The region tree is read once; its answers are written once too.
  const kept = keptAnswers()
  route(app, contract.getProvince, Type.Object({}), async (_request, reply) => {
    const list = await provinces(app.db)
    return kept(reply, list, '', () => ok({ province: list }))
  })

  route(app, contract.getArea, Area, async (request, reply) => {
    const id = Number(request.body.id)
    const list = Number.isSafeInteger(id) ? await childRegions(app.db, id) : []
    return kept(reply, list, '', () => ok(list))
  })
}

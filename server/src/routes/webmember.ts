import { Type } from '@sinclair/typebox'
import { answer, answerSchemas, RegionSchema } from '../http/answers'
import { ok } from '../http/envelope'
import { route, type TypedApp } from '../http/route'
import { childRegions, provinces } from '../domain/regions'
import * as contract from '../../../contract/webmember'

const Area = Type.Object({
  id: Type.String({ title: '地区编号', pattern: '^[0-9]+$', maxLength: 20 }),
})

// Region choices are also made before sign-in, so neither call asks for a session.
export default async function webmemberRoutes(app: TypedApp) {
  answerSchemas(app, [
    answer(contract.getProvince, Type.Object({ province: Type.Array(RegionSchema) })),
    answer(contract.getArea, Type.Array(RegionSchema)),
  ])

  route(app, contract.getProvince, Type.Object({}), async () => ok({ province: await provinces(app.db) }))

  route(app, contract.getArea, Area, async (request) => {
    const id = Number(request.body.id)
    return ok(Number.isSafeInteger(id) ? await childRegions(app.db, id) : [])
  })
}

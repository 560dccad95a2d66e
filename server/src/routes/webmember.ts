import type { AnswerOf } from '../../../contract/envelope'
import { Type } from '@sinclair/typebox'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { childRegions, provinces } from '../domain/regions'
import * as contract from '../../../contract/webmember'

const Area = Type.Object({
  id: Type.String({ title: '地区编号', pattern: '^[0-9]+$', maxLength: 20 }),
})

// Region choices are also made before sign-in, so neither call asks for a session.
export default async function webmemberRoutes({ app, db }: RouteContext) {
  app.post(contract.getProvince.path, async (): Promise<AnswerOf<typeof contract.getProvince>> =>
    ok({ province: provinces(db) }),
  )

  app.post(
    contract.getArea.path,
    { schema: { body: Area } },
    async (request): Promise<AnswerOf<typeof contract.getArea>> => {
      const id = Number(request.body.id)
      return ok(Number.isSafeInteger(id) ? childRegions(db, id) : [])
    },
  )
}

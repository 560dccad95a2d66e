import * as contract from '@contract/webmember'
import type { AppContext } from '@/app/context'

/** The region tree is the same for every member, so these calls carry no session. */
export function webmemberApi(app: Pick<AppContext, 'api'>) {
  return {
    getProvince: () => app.api.send(contract.getProvince, {}),
    getArea: (id: string | number) => app.api.send(contract.getArea, { id }),
  }
}

import { Type } from '@sinclair/typebox'
import { change } from '../db/change'
import { ok } from '../http/envelope'
import { idField as id, route, text, type TypedApp } from '../http/route'
import { sessionBody } from '../http/session'
import { addAddress, addressForEdit, deleteAddress, editAddress, listAddresses } from '../domain/addresses'
import * as contract from '../../../contract/exgoods'

// The lengths members are held to are the domain's, with messages that name the field; these
// caps only bound what a request can carry.
const addressFields = {
  consignee: text('收货人姓名', 200),
  mobile: text('收货人电话', 50),
  province: id('省份'),
  city: id('城市'),
  area: id('区县'),
  street_name: text('城镇/街道', 500),
  address: text('详细地址', 1000, { multiline: true }),
  is_default: Type.Integer({ title: '默认地址', minimum: 0, maximum: 1 }),
  area_state: text('地址标签', 200),
}

/** The member's address book, on the /exgoods paths the app calls it by. A member reaches only
 * his own addresses: any other id is refused by name. */
export default async function addressRoutes(app: TypedApp) {
  route(app, contract.ajaxAddress, sessionBody({}), async (request) =>
    ok(await listAddresses(app.db, request.memberId)),
  )

  route(app, contract.addAddress, sessionBody(addressFields), async (request) => {
    const { userid: _userid, sessionid: _sessionid, ...fields } = request.body
    await change(app.db, (tx) => addAddress(tx, request.memberId, fields))
    return ok(null, '添加成功')
  })

  route(app, contract.ajaxeditAddress, sessionBody({ id: id('地址编号') }), async (request) =>
    ok(await addressForEdit(app.db, request.memberId, request.body.id)),
  )

  route(
    app,
    contract.editAddress,
    sessionBody({ address_id: id('地址编号'), ...addressFields }),
    async (request) => {
      const { userid: _userid, sessionid: _sessionid, address_id, ...fields } = request.body
      const msg = await change(app.db, (tx) => editAddress(tx, request.memberId, address_id, fields))
      return ok(null, msg)
    },
  )

  route(app, contract.delAddress, sessionBody({ address_id: id('地址编号') }), async (request) => {
    await change(app.db, (tx) => deleteAddress(tx, request.memberId, request.body.address_id))
    return ok(null, '删除成功')
  })
}

/*
 * Opens the edit screen for entry id 12 above the address list and drives its load, save and
 * delete against a fake service. The opening helper registers the successful save and delete
 * answers and listens for "updateOrder", so a case can check both what was sent and when the rest
 * of the app is told. A success is followed by a 1.5 second wait before the event, and the cases
 * step the clock across that limit. Refusals must publish nothing and leave the screen where it
 * is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@contract/exgoods'
import {
  CHILDREN,
  PROVINCES,
  regionSelector,
  serveRegions,
} from '@/components/address-picker/regions.fixture'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probePages } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LOAD = '/exgoods/ajaxeditAddress'
const SAVE = '/exgoods/editAddress'
const DELETE = '/exgoods/delAddress'

/**
 * Province and area are texts while city is a number, so finding the region names must not depend
 * on the type of the id.
 */
const record: AddressRecord = {
  // Not the entry's id: the screen edits the one it was opened for.
  address_id: 99,
  consignee: '王小七',
  mobile: '13800000007',
  area_state: '家',
  province: '32',
  city: 3201,
  area: '320104',
  street_name: '玄武门街道',
  address: '北京东路1号',
  is_default: 1,
}

/**
 * The city and district lists stay those of 32 and 3201 whatever address is given. A case can
 * therefore store a city that its own list does not hold.
 */
const answer = (address: AddressRecord) =>
  ok({ address, province: PROVINCES, city: CHILDREN[32], district: CHILDREN[3201] })

/**
 * The save and delete answers are set here, so a case that wants a refusal sets it on
 * `app.service` after opening. The address list is pushed first to give the delete a screen to go
 * back to.
 */
async function openEdit(service: FakeService = createFakeService().on(LOAD, answer(record))) {
  service.on(SAVE, ok(null, '修改成功')).on(DELETE, ok(null, '删除成功'))
  const app = await mountApp({
    member: demoMember,
    service: serveRegions(service),
    url: 'pages/mainShop/mainShop',
    pages: probePages,
  })
  app.ctx.nav.push('pages/address/address')
  app.ctx.nav.push('pages/addressEdit/addressEdit', { id: 12 })
  await app.flush()
  // Listening starts once the load has settled, so the counts cover what the member's taps cause
  // and nothing from the opening.
  const heard = vi.fn()
  app.ctx.bus.on('updateOrder', heard)
  return { app, heard }
}

const valueOf = (app: Harness, placeholder: string) =>
  app.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value
const regionLabel = (app: Harness) => app.screen().querySelector('.picker-field__text')?.textContent ?? ''
const ticked = (app: Harness) => !!app.screen().querySelector('.van-checkbox__icon--checked')

describe('the edit address screen', () => {
  it('loads the record of its entry id and fills the form with it', async () => {
    const { app } = await openEdit()
    expect(app.service.last(LOAD)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['id', '12'],
    ])
    expect(
      [
        '输入收货人姓名',
        '请输入收货人电话',
        '请输入地址标签,例如家、学校',
        '请输入城镇/街道',
        '请输入详细地址',
      ].map((p) => valueOf(app, p)),
    ).toEqual(['王小七', '13800000007', '家', '玄武门街道', '北京东路1号'])
    expect(regionLabel(app)).toBe('江苏省-南京市-秦淮区')
    expect(ticked(app)).toBe(true)
  })

  // A missing name leaves its place empty but keeps the separators: city 3299 gives 江苏省, nothing,
  // 秦淮区, hence the two dashes in a row.
  it.each([
    ['a city not in its list', { city: 3299 }, '江苏省--秦淮区'],
    ['no region at all', { province: '', city: '', area: '' }, '--'],
  ])('shows no name for %s', async (_, change, label) => {
    const { app } = await openEdit(createFakeService().on(LOAD, answer({ ...record, ...change })))
    expect(regionLabel(app)).toBe(label)
  })

  it('"保存地址" sends the fields in order, publishes "updateOrder" 1.5 s later and stays; again sends again', async () => {
    const { app, heard } = await openEdit(
      createFakeService().on(LOAD, answer({ ...record, is_default: '0' })),
    )
    expect(ticked(app)).toBe(false)
    await app.type('请输入详细地址', '北京东路2号')
    await app.tap('保存地址')
    // Pairs are compared as a list, so the order of the fields counts as well as their values. The
    // address id is the entry's 12, not the 99 inside the loaded record.
    expect(app.service.last(SAVE)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['address_id', '12'],
      ['consignee', '王小七'],
      ['mobile', '13800000007'],
      ['province', '32'],
      ['city', '3201'],
      ['area', '320104'],
      ['address', '北京东路2号'],
      ['street_name', '玄武门街道'],
      ['is_default', '0'],
      ['area_state', '家'],
    ])
    expect(app.toasts()).toEqual(['修改成功'])
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    // 1499 ms and then 1 ms pin the delay to exactly 1500 ms. The further 3000 ms below show that
    // a save, unlike a delete, does not leave the screen.
    await app.advance(1499)
    expect(heard).not.toHaveBeenCalled()
    await app.advance(1)
    expect(heard).toHaveBeenCalledTimes(1)
    await app.advance(3000)
    expect(app.front()).toBe('pages/addressEdit/addressEdit')
    expect(valueOf(app, '请输入详细地址')).toBe('北京东路2号')

    // The record came with the flag '0', so one click ticks the box and the second save must send
    // '1'. It also shows that a finished save does not block the next.
    app.screen().querySelector<HTMLElement>('.van-checkbox')!.click()
    await app.flush()
    await app.tap('保存地址')
    expect(app.service.callsTo(SAVE)).toHaveLength(2)
    expect(app.service.last(SAVE)!.params).toMatchObject({ address: '北京东路2号', is_default: '1' })
  })

  it('a region scrolled to in the selector is what the save sends', async () => {
    // The selector is driven on real time; nothing here waits for a timer of the app.
    vi.useRealTimers()
    const { app } = await openEdit()
    const selector = regionSelector(() => app.screen())
    await selector.open()
    await selector.tap(1, '无锡市')
    // Cancelling does not undo the turn: the label and the save keep 无锡市. Its district follows to
    // 锡山区, since 秦淮区 belongs to the former city.
    await selector.press('cancel')
    expect(regionLabel(app)).toBe('江苏省-无锡市-锡山区')
    await app.tap('保存地址')
    expect(app.service.last(SAVE)!.params).toMatchObject({ province: '32', city: '3202', area: '320205' })
  })

  it('"删除地址" deletes on the first tap, then publishes "updateOrder" and goes back one screen', async () => {
    const { app, heard } = await openEdit()
    await app.tap('删除地址')
    expect(app.service.callsTo(DELETE).map((c) => c.pairs)).toEqual([
      [
        ['userid', '7'],
        ['sessionid', 'sess-7'],
        ['address_id', '12'],
      ],
    ])
    expect(app.toasts()).toEqual(['删除成功'])
    // This tap falls within the 1.5 second wait after the success, when the record is already
    // deleted, and must not send a second request.
    await app.tap('删除地址')
    expect(app.service.callsTo(DELETE)).toHaveLength(1)
    await app.advance(1500)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(app.front()).toBe('pages/address/address')
  })

  it.each([
    ['保存地址', SAVE],
    ['删除地址', DELETE],
  ])('a refused "%s" publishes nothing and stays', async (button, path) => {
    const { app, heard } = await openEdit()
    // Set after `openEdit`, because the helper has just registered a success for the same path.
    app.service.on(path, refused('地址不存在'))
    await app.tap(button)
    expect(app.toasts()).toEqual(['地址不存在'])
    await app.advance(3000)
    expect(heard).not.toHaveBeenCalled()
    expect(app.front()).toBe('pages/addressEdit/addressEdit')
  })

  it('a refused load leaves the form empty, and a save then sends the empty fields with the entry id', async () => {
    const { app } = await openEdit(createFakeService().on(LOAD, refused('地址不存在')))
    expect(regionLabel(app)).toBe('--')
    await app.tap('保存地址')
    // The entry id still goes out although no record arrived, which shows that it comes from the
    // screen's query. The untouched checkbox is sent as '0', not as an empty text.
    expect(app.service.last(SAVE)!.params).toEqual({
      userid: '7',
      sessionid: 'sess-7',
      address_id: '12',
      consignee: '',
      mobile: '',
      province: '',
      city: '',
      area: '',
      address: '',
      street_name: '',
      is_default: '0',
      area_state: '',
    })
  })
})

/*
 * Checks the update dialog while hidden, when the installed version is current and when a new one
 * is offered. The helpers look the layer up in the whole document, and each shown face must have
 * one button that emits that face's own event.
 */
import { describe, expect, it } from 'vitest'
import { mountControl } from '../../../test/mount-control'
import UpdateModel from './update-model.vue'

const layer = () => document.querySelector<HTMLElement>('.update-model')
const buttons = () => [...(layer()?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())

describe('update-model', () => {
  it('shows nothing until asked', async () => {
    // `show` is left out, so describing a new version is not enough to open the layer.
    await mountControl(UpdateModel, { props: { isLatest: false, version: '1.2.0' } })
    expect(layer()).toBeNull()
  })

  it.each([
    {
      face: 'current',
      props: { show: true },
      texts: ['当前版本已是最新版本'],
      button: '确定',
      sends: 'cancel',
    },
    {
      face: 'new version',
      props: { show: true, isLatest: false, version: '1.2.0', msg: '修复了已知问题\n优化了交换流程' },
      texts: ['1.2.0', '修复了已知问题\n优化了交换流程'],
      button: '更新',
      sends: 'down',
    },
  ])('the $face face offers only "$button", which sends $sends', async ({ props, texts, button, sends }) => {
    const { wrapper } = await mountControl(UpdateModel, { props })
    for (const text of texts) expect(layer()!.textContent).toContain(text)
    expect(buttons()).toEqual([button])
    expect(!!layer()!.querySelector('img[src$="logo.svg"]')).toBe(sends === 'down')
    layer()!.querySelector('button')!.click()
    // The layer itself is no way out: only the button speaks.
    layer()!.click()
    // Both clicks are over by now, so an event sent by the layer itself would appear as a second
    // name.
    expect(Object.keys(wrapper.emitted())).toEqual([sends])
  })
})

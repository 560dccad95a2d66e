/*
 * Checks that the panel shows `percent` both as text and as the height of its liquid, and leaves
 * the document once `visible` is false.
 */
import { describe, expect, it } from 'vitest'
import { mountControl } from '../../../test/mount-control'
import UpdatePanel from './update-panel.vue'

describe('update-panel', () => {
  it('at 40 % shows the sphere 40 % full with "下载中"', async () => {
    const { wrapper } = await mountControl(UpdatePanel, { props: { visible: true, percent: 40 } })
    const panel = document.querySelector<HTMLElement>('.update-panel')!
    expect(panel.textContent).toContain('40%')
    expect(panel.textContent).toContain('下载中')
    // Reads the inline style, since a DOM without layout has no drawn height to measure.
    expect(panel.querySelector<HTMLElement>('.update-panel__liquid')!.style.height).toBe('40%')
    await wrapper.setProps({ visible: false })
    expect(document.querySelector('.update-panel')).toBeNull()
  })
})

import { createApp, h } from 'vue'
import PaySandbox from './pay-sandbox.vue'

/** Opens the stand-in provider's checkout over the app and resolves with the member's outcome. */
export function paySandbox(serviceOrigin: string, orderString: string): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp({
      render: () =>
        h(PaySandbox, {
          serviceOrigin,
          orderString,
          onDone(paid: boolean) {
            sheet.unmount()
            host.remove()
            resolve(paid)
          },
        }),
    })
    sheet.mount(host)
  })
}

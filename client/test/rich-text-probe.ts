// Built on its own by the controls' browser test, which shows service HTML through the real
// rich-text control in Chromium and watches whether any of it runs.
import { createApp, h } from 'vue'
import RichText from '@/components/rich-text/rich-text.vue'

declare global {
  interface Window {
    showRichText(host: HTMLElement, html: string): void
  }
}

window.showRichText = (host, html) => {
  createApp({ render: () => h(RichText, { html }) }).mount(host)
}

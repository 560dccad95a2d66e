import { ref } from 'vue'
import type { UpdateFile } from '@/platform/types'
import { indexApi } from '@/api/index'
import { useApp } from '@/app/context'

export const DOWNLOAD_FAILED = '下载失败，请稍后重试'

/**
 * The state behind `update-model` and `update-panel`, and the three steps that drive them.
 * The service names the newest release; it is newer when its code is above the installed one.
 */
export function useUpdateCheck() {
  const app = useApp()
  const modelShow = ref(false)
  const islatest = ref(true)
  const version = ref('')
  const msg = ref('')
  const visible = ref(false)
  const loadPercent = ref(0)
  let files: UpdateFile[] = []

  /** `explicit` is for a check the member asked for: only then is "already current" worth a
   * dialog; the silent check at start-up shows nothing when there is nothing to install. */
  async function checkUpdate(explicit = false) {
    const { data } = await indexApi(app).appVersion()
    if (data && Number(data.code) > app.platform.version.code) {
      files = data.files ?? []
      islatest.value = false
      version.value = String(data.version ?? '')
      msg.value = data.notes ?? ''
      modelShow.value = true
    } else if (explicit) {
      islatest.value = true
      modelShow.value = true
    }
  }

  function handleCancel() {
    modelShow.value = false
  }

  /** On success the platform restarts into the new version, so the panel never needs closing. */
  async function handleDown() {
    modelShow.value = false
    loadPercent.value = 0
    visible.value = true
    try {
      await app.platform.installUpdate(files, (percent) => (loadPercent.value = percent))
    } catch {
      visible.value = false
      app.toast.plain(DOWNLOAD_FAILED)
    }
  }

  return { modelShow, islatest, version, msg, visible, loadPercent, checkUpdate, handleCancel, handleDown }
}

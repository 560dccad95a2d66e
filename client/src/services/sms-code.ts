import {
  computed,
  defineComponent,
  h,
  nextTick,
  onMounted,
  ref,
  shallowRef,
  type Component,
  type ComputedRef,
} from 'vue'
import { CountDown as VanCountDown, type CountDownCurrentTime, type CountDownInstance } from 'vant'
import { smsApi } from '@/api/login'
import { useApp } from '@/app/context'
import type { ToastIcon } from '@/app/toast'

/** Time between two codes. The kit's count-down has no period or texts of its own for codes,
 * so these are the ones members know from other apps: a minute, and the three labels below. */
export const SMS_PERIOD = 60_000
export const SMS_TEXT_READY = '获取验证码'
export const smsTextCounting = (seconds: number) => `${seconds}s后重新获取`
export const SMS_TEXT_AGAIN = '重新获取'
export const SMS_WAIT = '倒计时结束后再发送'

/** Where a code button's request goes: the SMS code request for a number, or a request of the
 * caller's own that asks the service for the code (the registration's, which carries a picture
 * code). */
export type SmsRequest =
  | {
      /** The number that receives the code, read at the tap. */
      mobile: () => string
      /** Sent as `content_type` by the callers that send one; left out of the form otherwise. */
      contentType?: number
    }
  | { request: () => Promise<{ msg: string }> }

export type SmsCodeOptions = SmsRequest & {
  /** Icon of the toast that shows the service's answer. */
  icon: ToastIcon
  /** A check of the caller's own that runs before anything else; false ends the tap there. */
  check?: () => boolean
  /** Keeps the count going under this name while the screen is closed and opened again. */
  key?: string
}

export interface SmsCode {
  /** The button's label as the count goes. */
  codeText: ComputedRef<string>
  /** True while a new code may not be asked for. */
  counting: ComputedRef<boolean>
  /** The code button's tap. Returns the request while it is on its way, so the button's own guard
   * takes no second tap meanwhile. */
  send(): Promise<void>
  /** The kit's count-down, to be placed (invisible) in the caller's template. */
  CountDown: Component
}

/**
 * One code button's rule: ask the count-down first, then the service; the count starts in the
 * follow-up of the success toast, so for those 1.5 s another tap asks again. A refusal leaves
 * the button as it was, ready at once.
 */
export function useSmsCode(options: SmsCodeOptions): SmsCode {
  const app = useApp()
  const { toast, storage } = app
  const api = smsApi(app)
  const storeKey = options.key ? `smsCode:${options.key}` : ''

  const phase = ref<'ready' | 'counting' | 'done'>('ready')
  const remain = ref(SMS_PERIOD)
  /** The period the kit's count-down is set to; shorter only when it resumes a count. */
  const time = ref(SMS_PERIOD)
  const control = shallowRef<CountDownInstance | null>(null)

  if (storeKey) {
    const end = Number(storage.getStorage<number>(storeKey)) || 0
    const left = end - Date.now()
    if (left > 0) {
      time.value = left
      remain.value = left
      phase.value = 'counting'
    }
  }

  function finish() {
    phase.value = 'done'
    if (storeKey) storage.setStorage(storeKey, 0)
  }

  async function start() {
    if (phase.value === 'counting') return
    if (storeKey) storage.setStorage(storeKey, Date.now() + SMS_PERIOD)
    phase.value = 'counting'
    remain.value = SMS_PERIOD
    if (time.value !== SMS_PERIOD) {
      // A new period resets the kit's count-down by itself once it has taken it in.
      time.value = SMS_PERIOD
      await nextTick()
    } else {
      control.value?.reset()
    }
    control.value?.start()
  }

  async function send() {
    if (options.check && !options.check()) return
    if (phase.value === 'counting') {
      toast.plain(SMS_WAIT)
      return
    }
    const answer = await ('request' in options
      ? options.request()
      : api.mobileSms(options.mobile(), options.contentType))
    toast.toast(answer.msg, options.icon, () => void start())
  }

  const CountDown = defineComponent({
    name: 'SmsCountDown',
    setup() {
      onMounted(() => {
        if (phase.value === 'counting') control.value?.start()
      })
      return () =>
        h(VanCountDown, {
          ref: (el: unknown) => (control.value = el as CountDownInstance | null),
          time: time.value,
          autoStart: false,
          style: { display: 'none' },
          onChange: (current: CountDownCurrentTime) => (remain.value = current.total),
          onFinish: finish,
        })
    },
  })

  return {
    codeText: computed(() =>
      phase.value === 'counting'
        ? smsTextCounting(Math.ceil(remain.value / 1000))
        : phase.value === 'done'
          ? SMS_TEXT_AGAIN
          : SMS_TEXT_READY,
    ),
    counting: computed(() => phase.value === 'counting'),
    send,
    CountDown,
  }
}

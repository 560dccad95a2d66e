import * as contract from '@contract/webpush'
import type { WebPushSubscription } from '@contract/webpush'
import { sessionParams, type ApiHost } from './session-params'

/** Notifications when the app is closed: the service's public key, and this browser's
 * subscription registered with the member's session or forgotten. */
export function webPushApi(app: ApiHost) {
  return {
    vapidKey: () => app.api.send(contract.vapidKey, {}),
    subscribe: (subscription: WebPushSubscription) =>
      app.api.send(contract.subscribe, { ...sessionParams(app), ...subscription }),
    unsubscribe: (endpoint: string) =>
      app.api.send(contract.unsubscribe, { ...sessionParams(app), endpoint }),
  }
}

import type { AppContext } from '@/app/context'

/** Offers notifications when the app is closed (see `notify-offer.ts`), whose dialog and push
 * code are fetched only then. */
export const offerNotificationsSoon = (app: Pick<AppContext, 'api' | 'session' | 'platform'>) =>
  void import('./notify-offer').then(({ offerNotifications }) => offerNotifications(app))

/*
 * Passes the four texts to the client as given, empty ones included, with the session read when
 * shiming_save is called, not when shimingApi is.
 */
import * as contract from '@contract/shiming'
import { sessionParams, type ApiHost } from './session-params'

/** The identity verification submission, decided later by the operator. */
export function shimingApi(app: ApiHost) {
  return {
    shiming_save: (truename: string, card: string, image_input: string, image2_input: string) =>
      app.api.send(contract.shiming_save, {
        ...sessionParams(app),
        truename,
        card,
        image_input,
        image2_input,
      }),
  }
}

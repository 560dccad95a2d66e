import type { FastifyInstance } from 'fastify'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * The stand-in provider of a test service, its notices delivered through inject as the provider
 * would post them, and each one kept so that a test can send it again.
 */
export function injectedSandbox(app: FastifyInstance) {
  const notices: { url: string; form: string }[] = []
  /** Posts a notice to the notify address and returns its answer. */
  const deliver = async (url: string, form: string) =>
    (await app.inject({ method: 'POST', url: new URL(url).pathname, headers: FORM, payload: form })).body
  app.pay.sandbox.transport = async (url, form) => {
    notices.push({ url, form })
    return deliver(url, form)
  }
  /** One step of the checkout, as the app's sheet takes it. */
  const sandbox = async (step: 'checkout' | 'confirm' | 'cancel', fields: Record<string, string>) =>
    (
      await app.inject({
        method: 'POST',
        url: `/paysandbox/${step}`,
        headers: FORM,
        payload: new URLSearchParams(fields).toString(),
      })
    ).json()
  /** Pays an order string in the checkout as a member would, and waits for its notices. */
  const payInSandbox = async (orderString: string) => {
    const checkout = await sandbox('checkout', { order_string: orderString })
    await sandbox('confirm', { trade_no: checkout.data.trade_no })
    await app.pay.sandbox.settled()
    return checkout.data as { trade_no: string; total_amount: string; subject: string }
  }
  return { notices, deliver, sandbox, payInSandbox }
}

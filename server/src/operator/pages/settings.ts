/*
 * Shows the wallet and reward settings with the wheel's prizes, and saves one setting per post.
 * All forms post to the same address, and the hidden `setting` field tells which one is meant. The
 * POST turns the fields into a single text and gives it to `changeSetting` inside `change`. A
 * saved change redirects to the GET with the setting's name, while a Refusal redraws the page at
 * once with its message.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { change } from '../../db/change'
import { Refusal } from '../../domain/refusal'
import {
  changeSetting,
  isSettingName,
  SETTINGS,
  walletSettings,
  WHEEL_SECTORS,
  type SettingName,
  type WalletSettings,
} from '../../domain/wallet-settings'
import { formField } from '../form'
import { html, type Html } from '../html'
import { BASE, csrfField, formView, type ConsolePage, type Notice } from '../layout'
import { decidedBy } from '../session'

const PATH = `${BASE}/settings`

/** The settings set by one field each, in the order the page lists them. */
const FIELDS: Exclude<SettingName, 'prizes'>[] = [
  'withdrawFeeBp',
  'withdrawSms',
  'withdrawPass2',
  'signDiamonds',
  'drawsPerDay',
  'diamondPoints',
  'upgradePrice',
]
/**
 * These two are drawn as a yes/no select posting `1` or `0`; the other fields get a text input.
 */
const FLAGS = new Set<SettingName>(['withdrawSms', 'withdrawPass2'])

/**
 * Each row is a form of its own, so saving one setting leaves what was typed in the other rows
 * unsent.
 */
function field(name: Exclude<SettingName, 'prizes'>, settings: WalletSettings, csrf: Html) {
  // The cast gives `show` one signature for all names; without it TypeScript sees a union of
  // functions, each with its own value type, and the lookup by a variable name cannot be called.
  const { title, show } = SETTINGS[name] as { title: string; show(v: unknown): string }
  const value = show(settings[name])
  const input = FLAGS.has(name)
    ? html`<select name="value">
        <option value="1" ${value === '1' ? html`selected` : ''}>是</option>
        <option value="0" ${value === '0' ? html`selected` : ''}>否</option>
      </select>`
    : html`<input name="value" value="${value}" required maxlength="12" />`
  return html`<tr>
    <td>${title}</td>
    <td>
      <form method="post" action="${PATH}" class="ship">
        ${csrf}<input type="hidden" name="setting" value="${name}" />
        ${input}
        <button type="submit" class="approve">保存</button>
      </form>
    </td>
  </tr>`
}

/**
 * Inputs are named by the zero-based index although the table counts from 1: sector 1 posts
 * `name0`, `content0`, `weight0` and `diamonds0`. `postedPrizes` reads these same names back for
 * WHEEL_SECTORS rows, so the names and the number of rows must stay in step with it.
 */
function prizesForm(settings: WalletSettings, csrf: Html) {
  return html`<form method="post" action="${PATH}">
    ${csrf}<input type="hidden" name="setting" value="prizes" />
    <div class="table">
      <table class="records">
        <thead>
          <tr>
            <th>扇区</th>
            <th>名称</th>
            <th>说明</th>
            <th>权重</th>
            <th>钻石</th>
          </tr>
        </thead>
        <tbody>
          ${settings.prizes.map(
            (p, i) =>
              html`<tr>
                <td>${i + 1}</td>
                <td><input name="name${i}" value="${p.name}" required maxlength="20" /></td>
                <td><input name="content${i}" value="${p.content}" maxlength="40" /></td>
                <td><input name="weight${i}" value="${p.weight}" required maxlength="7" /></td>
                <td><input name="diamonds${i}" value="${p.diamonds}" required maxlength="6" /></td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <p><small>“未中奖”为空奖；每次抽中某扇区的机会为其权重占全部权重之和的比例。</small></p>
    <button type="submit" class="approve">保存奖品</button>
  </form>`
}

/** The posted prizes as the setting's text. */
const postedPrizes = (body: unknown) =>
  JSON.stringify(
    Array.from({ length: WHEEL_SECTORS }, (_, i) => ({
      name: formField(body, `name${i}`),
      content: formField(body, `content${i}`),
      weight: formField(body, `weight${i}`),
      diamonds: formField(body, `diamonds${i}`),
    })),
  )

/** The wallet's and rewards' settings; each change goes on the decision record. */
export const settingsPage: ConsolePage = {
  path: '/settings',
  title: '钱包与奖励设置',
  async routes(app, { render }) {
    // The settings are read anew on every call. After a refusal the inputs therefore show the
    // stored values, not the ones just typed.
    const show = async (request: FastifyRequest, reply: FastifyReply, notice?: Notice) => {
      const settings = await walletSettings(app.db)
      const csrf = csrfField(request)
      const body = html`<section class="desk">
        <h1>钱包与奖励设置 <small>每次修改都记入操作记录</small></h1>
        <div class="table">
          <table class="records">
            <tbody>
              ${FIELDS.map((name) => field(name, settings, csrf))}
            </tbody>
          </table>
        </div>
        <h1>转盘奖品 <small>${WHEEL_SECTORS} 个扇区，按顺时针顺序</small></h1>
        ${prizesForm(settings, csrf)}
      </section>`
      return render(request, reply, formView({ title: '钱包与奖励设置', body, notice }))
    }

    app.get('/', async (request, reply) => {
      const saved = (request.query as Record<string, unknown>).saved
      // The query value serves only as a key into SETTINGS. An unknown name gives an empty title
      // and so no notice.
      const title = typeof saved === 'string' && isSettingName(saved) ? SETTINGS[saved].title : ''
      return show(request, reply, title ? { kind: 'ok', text: `已保存：${title}` } : undefined)
    })

    app.post('/', async (request, reply) => {
      const name = formField(request.body, 'setting')
      // The check must come first: it narrows `name` to a known setting for the lookup, and makes
      // it fit to go into the redirect's URL as it stands.
      if (!isSettingName(name)) return show(request, reply, { kind: 'error', text: '没有这项设置' })
      // Prizes are sent whole, as one JSON text in which weights and diamonds are still strings,
      // such as `"weight":"30"`. The other settings send their single `value` field.
      const text = name === 'prizes' ? postedPrizes(request.body) : formField(request.body, 'value')
      try {
        await change(app.db, (tx) => changeSetting(tx, name, text, decidedBy(request)))
      } catch (error) {
        // A Refusal carries a message meant for the operator; other errors are thrown on, so that
        // a failure of the database does not pass for a rejected input.
        if (!(error instanceof Refusal)) throw error
        return show(request, reply, { kind: 'error', text: error.message })
      }
      return reply.redirect(`${PATH}?saved=${name}`, 303)
    })
  },
}

/*
 * Serves the console page that shows and changes the registration fields and the account settings,
 * with plain form posts and no script. Each GET reads the stored values afresh and draws every
 * form from them. A POST turns its fields into strings and hands the change to a domain function
 * through one shared helper, which redirects back with the saved name in the address or redraws
 * the page with the refusal. A picture upload takes one step more: the image is cleaned and stored
 * first, then its path is saved like any other setting.
 */
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { change } from '../../db/change'
import {
  ACCOUNT_SETTINGS,
  AGREEMENT_MAX,
  accountSettings,
  changeAccountSetting,
  isAccountSettingName,
} from '../../domain/account-settings'
import { Refusal } from '../../domain/refusal'
import { cleanImage, saveCleanImage } from '../../media/image'
import {
  addRegisterField,
  FIELD_KINDS,
  isRequiredField,
  registerFields,
  removeRegisterField,
  updateRegisterField,
  type RegisterField,
} from '../../domain/register-form'
import { formField } from '../form'
import { html, ownUpload, type Html } from '../html'
import { BASE, csrfField, formView, type ConsolePage, type Notice } from '../layout'
import { decidedBy } from '../session'

/**
 * Form actions and redirects are absolute, so this must stay `BASE` plus the `path` of
 * `accountsPage`, the prefix its routes are registered under.
 */
const PATH = `${BASE}/accounts`

/** Largest QR picture the console takes: a QR code needs no photograph's bytes. */
const QRCODE_BYTES = 2 * 1024 * 1024
/** Where uploaded customer-service pictures go, under the uploads. */
const QRCODE_DIR = 'kefu'

/**
 * A `chosen` that is no key of `FIELD_KINDS` marks no option, and the browser then preselects the
 * first one.
 */
const kindSelect = (chosen: string) =>
  html`<select name="input">
    ${Object.entries(FIELD_KINDS).map(
      ([kind, title]) =>
        html`<option value="${kind}" ${kind === chosen ? html`selected` : ''}>${title}</option>`,
    )}
  </select>`

/**
 * The row is found again by the hidden `field`, so the parameter name itself can't be edited here,
 * only its title, kind and position.
 */
function fieldRow(f: RegisterField, csrf: Html) {
  // A required field gets a fixed kind, posted as a hidden `text` so the form still sends every
  // value the update reads, and no delete button.
  const required = isRequiredField(f.field)
  return html`<tr>
    <td><code>${f.field}</code></td>
    <td colspan="3">
      <form method="post" action="${PATH}/field" class="stock">
        ${csrf}<input type="hidden" name="field" value="${f.field}" />
        <input name="name" value="${f.name}" required maxlength="10" aria-label="名称" />
        ${required ? html`<input type="hidden" name="input" value="text" /><span>文本</span>` : kindSelect(f.input)}
        <input name="position" value="${f.position}" required maxlength="3" size="3" aria-label="顺序" />
        <button type="submit">保存</button>
      </form>
    </td>
    <td>
      ${
        required
          ? html`<small>必需</small>`
          : html`<form method="post" action="${PATH}/field/remove">
              ${csrf}<input type="hidden" name="field" value="${f.field}" />
              <button type="submit" class="refuse">删除</button>
            </form>`
      }
    </td>
  </tr>`
}

function fieldsTable(fields: RegisterField[], csrf: Html) {
  // Suggests a place after the last field: positions 1, 2 and 5 give 6. The leading 0 covers an
  // empty list, where `Math.max()` alone would be -Infinity; the suggestion is then 1.
  const next = Math.max(0, ...fields.map((f) => f.position)) + 1
  return html`<div class="table">
      <table class="records">
        <thead>
          <tr>
            <th>参数名</th>
            <th colspan="3">名称 · 类型 · 顺序</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${fields.map((f) => fieldRow(f, csrf))}
          <tr>
            <td>新字段</td>
            <td colspan="4">
              <form method="post" action="${PATH}/field/add" class="stock">
                ${csrf}
                <input
                  name="field"
                  required
                  maxlength="30"
                  placeholder="参数名，如 nickname"
                  aria-label="参数名"
                />
                <input name="name" required maxlength="10" placeholder="名称，如 昵称" aria-label="名称" />
                ${kindSelect('text')}
                <input name="position" value="${next}" required maxlength="3" size="3" aria-label="顺序" />
                <button type="submit">添加字段</button>
              </form>
            </td>
          </tr>
        </tbody>
      </table>
    </div>
    <p><small>“隐藏”字段不在注册页显示，提交时为空。手机号、验证码和推荐人为必需字段，不能删除。</small></p>`
}

/** The registration form and agreement, the customer-service contact and the inviter's
 * diamonds; each change goes on the decision record. */
export const accountsPage: ConsolePage = {
  path: '/accounts',
  title: '注册与客服',
  async routes(app, { render }) {
    // Every answer that draws the page ends here. It reads the database again each time, so after
    // a refusal the forms hold the stored values, not what was just typed.
    const show = async (request: FastifyRequest, reply: FastifyReply, notice?: Notice) => {
      const [settings, fields] = [await accountSettings(app.db), await registerFields(app.db)]
      const csrf = csrfField(request)
      // One table row with its own form. The `input` passed in must be named `value`, since the
      // POST to the page's root reads just `setting` and `value`.
      const setting = (name: 'customerQrcode' | 'inviteDiamonds', input: Html) =>
        html`<tr>
          <td>${ACCOUNT_SETTINGS[name].title}</td>
          <td>
            <form method="post" action="${PATH}" class="ship">
              ${csrf}<input type="hidden" name="setting" value="${name}" />${input}
              <button type="submit" class="approve">保存</button>
            </form>
          </td>
        </tr>`
      const body = html`<section class="desk">
        <h1>注册表单 <small>按顺序显示在注册页</small></h1>
        ${fieldsTable(fields, csrf)}
        <h1>注册协议 <small>HTML，会员端显示前会过滤不安全的内容</small></h1>
        <form method="post" action="${PATH}" class="refuse">
          ${csrf}<input type="hidden" name="setting" value="agreement" />
          <label for="agreement">协议内容</label>
          <textarea id="agreement" name="value" rows="14" maxlength="${AGREEMENT_MAX}">
${settings.agreement}</textarea>
          <button type="submit" class="approve">保存协议</button>
        </form>
        <h1>客服与邀请 <small>每次修改都记入操作记录</small></h1>
        <div class="table">
          <table class="records">
            <tbody>
              ${setting(
                'customerQrcode',
                html`<input
                    name="value"
                    value="${settings.customerQrcode}"
                    maxlength="500"
                    size="40"
                    placeholder="/uploads/... 或 https://..."
                  />
                  ${
                    ownUpload(settings.customerQrcode)
                      ? html`<img src="${settings.customerQrcode}" alt="客服二维码" width="64" height="64" />`
                      : ''
                  }`,
              )}
              <tr>
                <td>${ACCOUNT_SETTINGS.customerDes.title}</td>
                <td>
                  <form method="post" action="${PATH}" class="refuse">
                    ${csrf}<input type="hidden" name="setting" value="customerDes" />
                    <textarea name="value" rows="3" maxlength="500" aria-label="客服说明">
${settings.customerDes}</textarea>
                    <button type="submit" class="approve">保存</button>
                  </form>
                </td>
              </tr>
              ${setting(
                'inviteDiamonds',
                html`<input name="value" value="${settings.inviteDiamonds}" required maxlength="6" />`,
              )}
            </tbody>
          </table>
        </div>
      </section>`
      return render(request, reply, formView({ title: '注册与客服', body, notice }))
    }

    /** Runs one change with its decision; a refusal is shown on the page, anything else goes on. */
    const decide = async (
      request: FastifyRequest,
      reply: FastifyReply,
      saved: string,
      work: Parameters<typeof change>[1],
    ) => {
      try {
        await change(app.db, work)
      } catch (error) {
        // Anything but a `Refusal` is rethrown to the console's error handler, which logs it when
        // its status is 500 or more.
        if (!(error instanceof Refusal)) throw error
        return show(request, reply, { kind: 'error', text: error.message })
      }
      // The 303 makes the browser follow with a GET, so reloading the page doesn't post the change
      // twice. The GET route turns `?saved=customerQrcode` into the notice.
      return reply.redirect(`${PATH}?saved=${encodeURIComponent(saved)}`, 303)
    }

    // Only a signed-in operator's upload is read at all; the console checks the csrf field of the
    // parsed form as it does every other form's.
    app.addHook('preValidation', async (request, reply) => {
      // Must be added before multipart is registered: hooks run in the order they were added, and
      // with `attachFieldsToBody` the plugin parses the upload in a `preValidation` hook of its
      // own. `request.operator` is already set by then, in `onRequest`.
      if (request.isMultipart() && !request.operator)
        return reply.code(403).type('text/plain; charset=utf-8').send('请先登录运营后台')
    })
    // `keyValues` puts text fields into the body as strings and a file as a Buffer, before the
    // `preHandler` guard looks for `csrf` there. The csrf field counts towards the four fields.
    await app.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: QRCODE_BYTES, files: 1, fields: 4 },
    })

    app.post('/qrcode', async (request, reply) => {
      const picture = (request.body as Record<string, unknown> | undefined)?.picture
      // An ordinary form post gives a string or nothing here, and an empty file gives a Buffer of
      // length 0; all get the same message.
      if (!Buffer.isBuffer(picture) || !picture.length)
        return show(request, reply, { kind: 'error', text: '请选择二维码图片' })
      // Set inside the `try` but used after it: the picture is on disk before the setting names
      // it, and `decide` handles its own refusals.
      let path: string
      try {
        const image = await cleanImage(picture, { maxSide: 1024, smallSide: 240 })
        const { main } = await saveCleanImage(image, join(app.config.uploadDir, QRCODE_DIR))
        // Mirrors the folder written to: `main` stored in `kefu` under the upload directory is
        // addressed as `/uploads/kefu/` plus that name.
        path = `/uploads/${QRCODE_DIR}/${main}`
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        return show(request, reply, { kind: 'error', text: error.message })
      }
      return decide(request, reply, 'customerQrcode', (tx) =>
        changeAccountSetting(tx, 'customerQrcode', path, decidedBy(request)),
      )
    })

    app.get('/', async (request, reply) => {
      const saved = (request.query as Record<string, unknown>).saved
      // The address can be typed by anyone, so only 1 to 40 word characters or hyphens are taken
      // up; a repeated parameter arrives as a list and reads as empty.
      const text = typeof saved === 'string' && /^[\w-]{1,40}$/.test(saved) ? saved : ''
      // `inviteDiamonds` shows that setting's title, `nickname` shows `注册字段 nickname`, and an
      // empty text stays empty, so no notice is drawn.
      const title =
        text && isAccountSettingName(text) ? ACCOUNT_SETTINGS[text].title : text && `注册字段 ${text}`
      return show(request, reply, title ? { kind: 'ok', text: `已保存：${title}` } : undefined)
    })

    app.post('/', async (request, reply) => {
      const name = formField(request.body, 'setting')
      // The check also narrows `name` to a known setting for the call below; a missing `value`
      // goes on as an empty string.
      if (!isAccountSettingName(name)) return show(request, reply, { kind: 'error', text: '没有这项设置' })
      const value = formField(request.body, 'value')
      return decide(request, reply, name, (tx) => changeAccountSetting(tx, name, value, decidedBy(request)))
    })

    // All four stay strings, `position` too; judging them is left to the domain functions.
    const posted = (body: unknown) => ({
      field: formField(body, 'field'),
      name: formField(body, 'name'),
      input: formField(body, 'input'),
      position: formField(body, 'position'),
    })

    app.post('/field', async (request, reply) => {
      const field = posted(request.body)
      return decide(request, reply, field.field, (tx) => updateRegisterField(tx, decidedBy(request), field))
    })

    app.post('/field/add', async (request, reply) => {
      const field = posted(request.body)
      // Trimmed only for the redirect: ` nickname ` becomes `saved=nickname`, while with its
      // spaces the GET route would show no notice. `addRegisterField` gets the text as posted.
      return decide(request, reply, field.field.trim(), (tx) =>
        addRegisterField(tx, decidedBy(request), field),
      )
    })

    app.post('/field/remove', async (request, reply) => {
      // Only the name is needed to remove a field; a `Refusal` from `removeRegisterField` comes
      // back as the page's error notice.
      const field = formField(request.body, 'field')
      return decide(request, reply, field, (tx) => removeRegisterField(tx, decidedBy(request), field))
    })
  },
}

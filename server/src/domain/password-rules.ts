import { Refusal } from './refusal'

/** Printable ASCII without the space: what every keyboard types the same way. */
const PRINTABLE = /^[\x21-\x7e]*$/

export const LOGIN_RULE = '登录密码须为6到20位，且同时包含字母和数字'
export const SECOND_RULE = '二级密码须为6到20位字母、数字或符号，不能含空格'

/** Refuses a login password too short or long, or without both a letter and a digit. */
export function checkLoginPassword(password: string, confirm: string): void {
  if (!password) throw new Refusal('请输入登录密码')
  if (password.length < 6 || password.length > 20 || !PRINTABLE.test(password)) throw new Refusal(LOGIN_RULE)
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) throw new Refusal(LOGIN_RULE)
  if (password !== confirm) throw new Refusal('两次输入的登录密码不一致')
}

/** Refuses a second password too short or long; it may be digits only, as payment passwords
 * often are. */
export function checkSecondPasswordRule(password: string, confirm: string): void {
  if (!password) throw new Refusal('请输入二级密码')
  if (password.length < 6 || password.length > 20 || !PRINTABLE.test(password)) throw new Refusal(SECOND_RULE)
  if (password !== confirm) throw new Refusal('两次输入的二级密码不一致')
}

/** The two passwords guard different things, so one must not open both. */
export const SAME_PASSWORDS = '二级密码不能与登录密码相同'

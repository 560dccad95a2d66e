import type { Db } from '../db'
import type { Tx } from '../db/change'
import { recordDecision, type DecisionBy } from './decisions'
import { Refusal } from './refusal'

/** How one setting reads from the console's form text, and how the console and the record of
 * decisions show it. */
export interface SettingRule<V> {
  title: string
  parse(text: string): V
  show(value: V): string
}

export type SettingRules<S> = { [K in keyof S & string]: SettingRule<S[K]> }

/** A whole number from min to max, or a refusal that names the setting. */
export const whole = (title: string, min: number, max: number) => (text: string) => {
  if (!/^[0-9]{1,6}$/.test(text.trim()) || Number(text) < min || Number(text) > max)
    throw new Refusal(`${title}须为${min}到${max}的整数`)
  return Number(text)
}

/**
 * One family of the operator's settings, kept in `operator_settings` under its prefix as JSON,
 * each one the operator has not set at its default.
 */
export function operatorSettings<S extends object>(prefix: string, defaults: S, rules: SettingRules<S>) {
  type Name = keyof S & string
  const isName = (name: string): name is Name => Object.hasOwn(rules, name)

  async function read(db: Db): Promise<S> {
    const rows = await db
      .selectFrom('operator_settings')
      .select(['name', 'value'])
      .where('name', 'like', `${prefix}%`)
      .execute()
    const settings = { ...defaults } as Record<string, unknown>
    for (const row of rows) {
      const name = row.name.slice(prefix.length)
      if (isName(name)) settings[name] = JSON.parse(row.value)
    }
    return settings as S
  }

  /** Writes one setting without a decision: for the seed, which is no operator. */
  async function put<K extends Name>(db: Db, name: K, value: S[K]): Promise<void> {
    const text = JSON.stringify(value)
    await db
      .insertInto('operator_settings')
      .values({ name: prefix + name, value: text })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: text }))
      .execute()
  }

  /** Sets one setting from the console's text and records the decision with the value before
   * and after, in the caller's transaction; an unchanged value is no decision. */
  async function change(tx: Tx, name: Name, text: string, by: DecisionBy): Promise<boolean> {
    const rule = rules[name] as SettingRule<unknown>
    const value = rule.parse(text)
    const before = (await read(tx))[name]
    if (JSON.stringify(before) === JSON.stringify(value)) return false
    await put(tx, name, value as S[Name])
    await recordDecision(tx, by, {
      kind: 'setting',
      subject: rule.title,
      before: rule.show(before),
      after: rule.show(value),
    })
    return true
  }

  return { read, put, change, isName }
}

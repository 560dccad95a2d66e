/*
 * Defines the wallet and reward settings an operator can change: their shape, their defaults and,
 * for each, a title, a parser from text and a way back to text. A parser written here throws a
 * `Refusal` on text it does not accept, so a value it returns is already within its limits. The
 * rule table and the defaults go to `operatorSettings` under the "wallet:" prefix, and the
 * functions it returns are exported at the end under names of their own.
 */
import { asFen, formatFen, parseAmount, type Fen } from './money'
import { operatorSettings, whole, type SettingRules } from './operator-settings'
import { Refusal } from './refusal'

/** A prize of the wheel, in sector order: `weight` its share of the draws, `diamonds` what it
 * credits to "bank5" (0 for the empty sector, "未中奖"). */
export interface PrizeSetting {
  name: string
  content: string
  weight: number
  diamonds: number
}

/** What the operator sets for the wallet and the rewards. */
export interface WalletSettings {
  /** The withdrawal fee in hundredths of a percent (100: 1%), taken on top of the amount. */
  withdrawFeeBp: number
  withdrawSms: boolean
  withdrawPass2: boolean
  signDiamonds: number
  /** Points per diamond. */
  diamondPoints: number
  upgradePrice: Fen
  drawsPerDay: number
  prizes: PrizeSetting[]
}

/**
 * `prizes` refuses a list of any other length, so a change here needs a default list of the same
 * length.
 */
export const WHEEL_SECTORS = 8
export const NO_PRIZE = '未中奖'

/**
 * Weights are relative and need not add up to 100: these sum to 162, which gives the 50-diamond
 * prize 2 of 162 shares, about 1.2%.
 */
export const DEFAULT_SETTINGS: WalletSettings = {
  withdrawFeeBp: 100,
  withdrawSms: true,
  withdrawPass2: true,
  signDiamonds: 5,
  // One point a diamond, so that the note's five points a time are five diamonds.
  diamondPoints: 1,
  upgradePrice: asFen(10000),
  drawsPerDay: 3,
  prizes: [
    { name: '10个钻石', content: '钻石已存入钻石账户', weight: 10, diamonds: 10 },
    { name: NO_PRIZE, content: '', weight: 30, diamonds: 0 },
    { name: '2个钻石', content: '钻石已存入钻石账户', weight: 20, diamonds: 2 },
    { name: NO_PRIZE, content: '', weight: 30, diamonds: 0 },
    { name: '50个钻石', content: '钻石已存入钻石账户', weight: 2, diamonds: 50 },
    { name: NO_PRIZE, content: '', weight: 30, diamonds: 0 },
    { name: '5个钻石', content: '钻石已存入钻石账户', weight: 15, diamonds: 5 },
    { name: '1个钻石', content: '钻石已存入钻石账户', weight: 25, diamonds: 1 },
  ],
}

export type SettingName = keyof WalletSettings

/**
 * Takes exactly the two texts that `show` writes for a flag; the text is not trimmed, so "1 " is
 * refused.
 */
const flag = (text: string) => {
  if (text !== '1' && text !== '0') throw new Refusal('请选择是或否')
  return text === '1'
}

function percentBp(text: string) {
  const match = /^([0-9]{1,3})(?:\.([0-9]{1,2}))?$/.exec(text.trim())
  // The decimals are padded on the right: "1.5" gives 100 + 50 = 150 and "1.05" gives 105.
  // Unpadded, "1.5" would also come out as 105.
  const bp = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : NaN
  // Text that did not match is NaN here, which fails both comparisons, so the negated test refuses
  // it along with "100.01" (10001).
  if (!(bp >= 0 && bp <= 10000)) throw new Refusal('手续费率须为0到100之间的百分数，最多两位小数')
  return bp
}

function prizes(text: string): PrizeSetting[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal('奖品设置有误')
  }
  if (!Array.isArray(list) || list.length !== WHEEL_SECTORS)
    throw new Refusal(`转盘须有${WHEEL_SECTORS}个奖品`)
  const checked = list.map((p: Record<string, unknown>, i) => {
    // A null entry ends up with an empty name and is refused below, before `p.weight` is read.
    const name = typeof p?.name === 'string' ? p.name.trim() : ''
    const content = typeof p?.content === 'string' ? p.content.trim() : ''
    // Spreading counts code points, so a character outside the basic plane counts once, not twice.
    if (!name || [...name].length > 20) throw new Refusal(`第${i + 1}个奖品的名称须为1到20个字`)
    if ([...content].length > 40) throw new Refusal(`第${i + 1}个奖品的说明不能超过40个字`)
    const weight = whole(`第${i + 1}个奖品的权重`, 0, 1000000)(String(p.weight))
    const diamonds = whole(`第${i + 1}个奖品的钻石数`, 0, 100000)(String(p.diamonds))
    if (name === NO_PRIZE && diamonds) throw new Refusal(`“${NO_PRIZE}”不能有钻石`)
    // Built afresh, so other keys in the operator's JSON are dropped.
    return { name, content, weight, diamonds }
  })
  // With every weight at 0 no sector would have a share of the draws.
  if (!checked.some((p) => p.weight > 0)) throw new Refusal('至少一个奖品的权重须大于0')
  return checked
}

export const SETTINGS: SettingRules<WalletSettings> = {
  withdrawFeeBp: { title: '提现手续费率(%)', parse: percentBp, show: (bp) => feePercent(bp) },
  withdrawSms: { title: '提现需短信验证码', parse: flag, show: (v) => (v ? '1' : '0') },
  withdrawPass2: { title: '提现需二级密码', parse: flag, show: (v) => (v ? '1' : '0') },
  signDiamonds: { title: '每次签到钻石数', parse: whole('每次签到钻石数', 1, 10000), show: String },
  diamondPoints: { title: '每个钻石兑换积分数', parse: whole('每个钻石兑换积分数', 1, 10000), show: String },
  upgradePrice: {
    title: '升级店主价格(元)',
    parse: (text) => parseAmount(text, '升级店主价格'),
    show: (fen) => formatFen(fen),
  },
  drawsPerDay: { title: '每天抽奖次数', parse: whole('每天抽奖次数', 0, 100), show: String },
  prizes: { title: '转盘奖品', parse: prizes, show: (list) => JSON.stringify(list) },
}

/** "1", "0.5": a fee rate as the withdrawal screen shows it. */
export const feePercent = (bp: number) => String(bp / 100)

export const {
  read: walletSettings,
  change: changeSetting,
  isName: isSettingName,
} = operatorSettings('wallet:', DEFAULT_SETTINGS, SETTINGS)

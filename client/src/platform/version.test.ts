/*
 * Holds package.json, the installed version and the one the service announces to a single value,
 * and the app's and the service's version-to-code conversions to the same results.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { configFromEnv, versionCode as serviceCode } from '../../../server/src/config'
import { installedVersion, versionCode } from './version'

const packageVersion = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../package.json'), 'utf8'),
).version

describe('one version', () => {
  it('the app reports as installed what package.json says, and the service announces the same', () => {
    const announced = configFromEnv({}).appVersion
    expect(installedVersion.name).toBe(packageVersion)
    expect({ name: announced.name, code: announced.code }).toEqual(installedVersion)
  })

  // Digits are joined as they stand: "1.10.2" gives 1102, and "v1.2.3-beta" gives 123 once the
  // rest is dropped. An empty name gives 0.
  it.each([
    ['1.1.4', 114],
    ['1.2.0', 120],
    ['2.0', 20],
    ['1.10.2', 1102],
    ['v1.2.3-beta', 123],
    ['', 0],
  ])('app and service turn %j into the same code, %i', (name, code) => {
    expect(versionCode(name)).toBe(code)
    expect(serviceCode(name)).toBe(code)
  })
})

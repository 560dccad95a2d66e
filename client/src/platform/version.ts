import type { AppVersion } from './types'
// The app, the service that serves it and the package are released together: package.json's
// version is the one every side reports. Only this field of the file goes into the build.
import { version } from '../../../package.json'

/** "1.1.4" → 114, the rule the service also uses to compare versions. */
export function versionCode(name: string): number {
  return (
    Number(
      name
        .split('.')
        .map((part) => part.replace(/\D/g, '') || '0')
        .join(''),
    ) || 0
  )
}

export const installedVersion: AppVersion = { name: version, code: versionCode(version) }

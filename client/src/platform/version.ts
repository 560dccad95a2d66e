import type { AppVersion } from './types'
// The app, the service that serves it and the package are released together: package.json's
// version is the one every side reports. Only this field of the file goes into the build.
import { version } from '../../../package.json'
import { versionCode } from '@contract/version'

export { versionCode }

export const installedVersion: AppVersion = { name: version, code: versionCode(version) }

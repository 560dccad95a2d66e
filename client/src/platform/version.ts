import type { AppVersion } from './types'

export const installedVersion: AppVersion = { name: '1.1.4', code: 114 }

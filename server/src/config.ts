import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export interface ServiceConfig {
  port: number
  host: string
  /** Folder of the database file and the uploads. */
  dataDir: string
  /** The address members reach the service at, used in the file addresses it hands out; empty:
   * taken from each request. */
  publicUrl: string
  /** How long a session lasts without use, in seconds. */
  sessionTtl: number
  /** The built app, served under /h5/. */
  clientDir: string
  /** The latest app version the service announces, its code and notes. */
  appVersion: { name: string; code: number; notes: string }
}

const int = (value: string | undefined, fallback: number) => {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** The version package.json gives, which the built app also reports as installed. */
const packageVersion = (): string =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8')).version

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const name = env.TROKADI_APP_VERSION || packageVersion()
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.TROKADI_DATA_DIR || 'data'),
    publicUrl: (env.TROKADI_PUBLIC_URL || '').replace(/\/$/, ''),
    sessionTtl: int(env.TROKADI_SESSION_TTL, 7 * 24 * 3600),
    clientDir: resolve(env.TROKADI_CLIENT_DIR || 'client/dist'),
    appVersion: {
      name,
      code: int(env.TROKADI_APP_VERSION_CODE, versionCode(name)),
      notes: env.TROKADI_APP_VERSION_NOTES || '修复已知问题，优化使用体验',
    },
  }
}

/** "1.1.4" → 114: the code the installed app reports for a version name. */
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

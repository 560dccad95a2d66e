/**
 * Reads build-time settings; an unset or empty variable takes the fallback beside it.
 */
export interface AppConfig {
  baseUrl: string
  recordNo: string
}

export function configFromBuild(): AppConfig {
  return {
    baseUrl: import.meta.env.VITE_BASE_URL || `${location.origin}/api`,
    recordNo: import.meta.env.VITE_RECORD_NO || '沪ICP备2026000001号',
  }
}

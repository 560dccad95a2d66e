/** How long any transfer (a call, an upload, a download) may take before it counts as failed. */
export const NETWORK_TIMEOUT = 60000

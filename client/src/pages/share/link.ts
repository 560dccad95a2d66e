/** Where the invitation opens: the web edition's registration screen, the inviter in `u`. */
export const REGISTER_ROUTE = '/h5/#/pages/register/register?u='

/** The API's own segment of the base URL's path, as a whole segment ("/apis" is not it). */
const API_SEGMENT = /\/api(?=\/|$)/

/**
 * The member's invitation link: the service's base URL without its first "/api", then the
 * registration screen of the web edition with the member number. Only the address's path is
 * looked at, so a host named "api.…" stays whole; a slash the setting ends with is dropped, as
 * the route brings its own. A base given as a path alone is taken on `origin`, the app's own,
 * since a link handed to someone else must say where it leads.
 */
export function inviteLink(baseUrl: string, username: string, origin = globalThis.location?.origin): string {
  const url = new URL(baseUrl, origin)
  const root = url.origin + url.pathname.replace(API_SEGMENT, '')
  return root.replace(/\/+$/, '') + REGISTER_ROUTE + encodeURIComponent(username)
}

import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db'
import { Refusal } from './refusal'

export type UploadKind = 'image' | 'video'

const EXTENSIONS: Record<UploadKind, RegExp> = {
  // The seed's pictures are SVG; members' uploads are checked by content when they arrive.
  image: /\.(jpg|jpeg|png|gif|webp|svg)$/i,
  video: /\.(mp4|mov|m4v|webm|3gp)$/i,
}

/** Folders and names as the service makes them: no segment starts with a dot, so `..` and the
 * temporary `.part-` files are never named, and nothing that needs escaping. */
const SERVED_PATH = /^\/uploads(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/

/**
 * The stored path (`/uploads/…`) of a file address this service handed out: either the path
 * itself, or the path under one of `origins` (the configured public address, the address the
 * request came in on). Undefined for anything else: another site's picture, a page of this
 * service, a file of another kind.
 */
export function ownUploadPath(url: string, origins: string[], kind: UploadKind): string | undefined {
  let path = url.trim()
  if (!path.startsWith('/')) {
    const origin = origins.find((o) => o && path.startsWith(`${o}/`))
    if (!origin) return undefined
    path = path.slice(origin.length)
  }
  return SERVED_PATH.test(path) && EXTENSIONS[kind].test(path) ? path : undefined
}

/** Whether the upload folder holds the file a stored path names. */
export async function uploadExists(uploadDir: string, path: string): Promise<boolean> {
  const info = await stat(join(uploadDir, path.slice('/uploads/'.length))).catch(() => undefined)
  return info?.isFile() ?? false
}

/** Where uploads are kept and the origins their addresses may carry. */
export interface UploadPlace {
  origins: string[]
  dir: string
}

/** Notes who made an upload, so that a call can later take only the member's own files. */
export async function recordUpload(db: Db, path: string, userid: number, at: number): Promise<void> {
  await db
    .insertInto('member_uploads')
    .values({ path, userid, created_at: at })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute()
}

/**
 * The stored path of a picture that `userid` uploaded and that is still there; refused, under
 * `title`, for anything else: another member's file (which a call must never take over or
 * remove), another site's picture, a file gone.
 */
export async function ownedUploadPath(
  db: Db,
  uploads: UploadPlace,
  url: string,
  userid: number,
  title: string,
): Promise<string> {
  const path = ownUploadPath(url, uploads.origins, 'image')
  if (!path) throw new Refusal(`${title}须为本站上传的图片`)
  const owner = await db
    .selectFrom('member_uploads')
    .select('userid')
    .where('path', '=', path)
    .executeTakeFirst()
  if (owner?.userid !== userid) throw new Refusal(`${title}须为您本人上传的图片`)
  if (!(await uploadExists(uploads.dir, path))) throw new Refusal(`${title}已失效，请重新上传`)
  return path
}

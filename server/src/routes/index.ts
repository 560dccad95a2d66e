import { Type } from '@sinclair/typebox'
import { answer, answerSchemas, keptAnswers } from '../http/answers'
import { ok } from '../http/envelope'
import { originOf, publicUrl } from '../http/public-url'
import { route, type TypedApp } from '../http/route'
import { sessionBody } from '../http/session'
import { andThen } from '../db/prepared'
import { adPictures } from '../domain/catalogue'
import { clientFiles } from '../domain/release'
import * as contract from '../../../contract/index'

export default async function indexRoutes(app: TypedApp) {
  const { config } = app
  // The built app does not change under a running service: `npm start` builds it first.
  const files = clientFiles(config.clientDir)
  answerSchemas(app, [
    answer(contract.getad, Type.Array(Type.String())),
    answer(
      contract.appVersion,
      Type.Object({
        version: Type.String(),
        code: Type.Integer(),
        notes: Type.String(),
        files: Type.Array(Type.Object({ url: Type.String(), size: Type.Integer() })),
      }),
    ),
  ])

  // The carousel is shared while the market is unchanged, the file list for as long as the
  // service runs; so are their answers.
  const kept = keptAnswers()
  route(app, contract.getad, sessionBody({}), (request, reply) =>
    andThen(adPictures(app.db), (pictures) =>
      kept(reply, pictures, originOf(config, request), () =>
        ok(pictures.map((path) => publicUrl(config, request, path))),
      ),
    ),
  )

  /**
   * POST /api/index/appVersion, no parameters and no session (the check runs before anything
   * else the app does). Answers
   *   { version: "1.1.4", code: 114, notes: "…",
   *     files: [{ url: "<origin>/h5/index.html", size: 1234 }, { url: "<origin>/h5/assets/…", size }] }
   * version, code and notes come from the service settings; files are the built app's page and
   * every file under its assets/ folder with their sizes in bytes, so the app can fetch a new
   * version ahead of switching to it. files is empty when the app has not been built. The folder
   * is read once, when the service starts.
   */
  route(app, contract.appVersion, Type.Object({}), (request, reply) =>
    kept(reply, files, originOf(config, request), () =>
      ok({
        version: config.appVersion.name,
        code: config.appVersion.code,
        notes: config.appVersion.notes,
        files: files.map((file) => ({
          url: publicUrl(config, request, file.path),
          size: file.size,
        })),
      }),
    ),
  )
}

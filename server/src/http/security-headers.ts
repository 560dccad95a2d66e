import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { ServiceConfig } from '../config'

/** Header names and values, as one response carries them. */
export type HeaderSet = Record<string, string>

/** The three kinds of answer the service gives, each with its own headers. */
export interface SecurityHeaders {
  /** The app: its page, scripts, styles, worker and manifest, and everything not below. */
  app: HeaderSet
  /** The API's JSON answers: nothing in them is ever to be run or shown as a page. */
  api: HeaderSet
  /** Members' files: shown as pictures and videos, never run as a page of this origin. */
  uploads: HeaderSet
}

/** The hashes (CSP source expressions) of the inline scripts and styles of the app's page. */
export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The hashes of what the page carries inline: a `<style>` element, or a `<script>` without
 * `src` (an import map or a tiny starter). The browser hashes the exact text between the tags. */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes, body]) => !/\bsrc\s*=/i.test(attributes!) && body!.length > 0)
    .map(([, , body]) => sha256(body!))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body]) => sha256(body!))
  return { scripts, styles }
}

/** Reads the built page once at start: the page only changes with a new build, which comes
 * with a restart. */
export function pageHashes(clientDir: string): InlineHashes {
  const page = join(clientDir, 'index.html')
  return existsSync(page) ? inlineHashes(readFileSync(page, 'utf8')) : { scripts: [], styles: [] }
}

/**
 * Runs helmet once against a stand-in response and keeps the headers it set. Helmet's Fastify
 * plugin builds the whole middleware again on every request, which took a bare hello world
 * from about 27,000 to 13,000 answers a second; the headers of a policy never change while
 * the service runs, so they are built once and copied onto each answer.
 */
export function headersOf(options: HelmetOptions): HeaderSet {
  const headers: HeaderSet = {}
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  let failure: unknown
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    failure = error
  })
  if (failure) throw failure
  return headers
}

/** Where members' browsers reach the service when that is not the page's own origin. */
function serviceOrigins(publicUrl: string): string[] {
  if (!publicUrl) return []
  try {
    return [new URL(publicUrl).origin]
  } catch {
    return []
  }
}

// Helmet's option type allows each header under one of two names, which a spread of two
// option objects cannot show it; the objects below use the long names only.
type Options = Partial<Record<keyof HelmetOptions, unknown>>
const helmetHeaders = (options: Options) => headersOf(options as HelmetOptions)

/** Every helmet header off, so that each kind below names exactly what it sends. */
const NONE: Options = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
}

const STS = { maxAge: 180 * 24 * 3600, includeSubDomains: false }

export function securityHeaders(config: ServiceConfig, page: InlineHashes): SecurityHeaders {
  const https = config.publicUrl.startsWith('https://')
  const service = serviceOrigins(config.publicUrl)
  // Browsers keep to https once told; on plain http (a phone on the local network, localhost)
  // the header is ignored at best and would lock out a later plain-http start at worst.
  const transport: Options = {
    strictTransportSecurity: https ? STS : false,
    xContentTypeOptions: true,
  }

  // Helmet's defaults, with its policy replaced by the app's own.
  const app = helmetHeaders({
    ...transport,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...page.scripts],
        scriptSrcAttr: ["'none'"],
        // Vue and the control kit set styles through the style object, which a policy does
        // not govern; only the launch image's style element in the page is inline.
        styleSrc: ["'self'", ...page.styles],
        // data: and blob: for the upload grid's preview of a picture just chosen (the posting
        // screens show it from an object address).
        imgSrc: ["'self'", 'data:', 'blob:', ...service],
        // blob: for reading a chosen video's length before it is sent.
        mediaSrc: ["'self'", 'blob:', ...service],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...service],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  })

  const api = helmetHeaders({
    ...NONE,
    ...transport,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })

  const uploads = helmetHeaders({
    ...NONE,
    ...transport,
    // A file opened on its own runs nothing, loads nothing and gets an origin of its own.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], sandbox: [] },
    },
    // Pictures are shown wherever the app is opened from, which may be another origin than
    // the public address the file addresses are built on.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
  })

  return { app, api, uploads }
}

/** What HSTS says, on every answer to a request that came over TLS. */
const HSTS = helmetHeaders({ ...NONE, strictTransportSecurity: STS })

/** Gives every answer the headers of its kind, chosen by its path. */
export function registerSecurityHeaders(app: FastifyInstance, config: ServiceConfig) {
  const sets = securityHeaders(config, pageHashes(config.clientDir))
  // With an https public address every set carries HSTS already. Otherwise a request may still
  // have come over TLS to a trusted proxy, which the forwarded protocol tells (and only from a
  // trusted proxy: Fastify reads the header from no one else); without one the service itself
  // speaks plain HTTP and nothing needs looking at.
  const askEach = !config.publicUrl.startsWith('https://') && config.trustProxy !== false
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url
    reply.headers(url.startsWith('/api/') ? sets.api : url.startsWith('/uploads/') ? sets.uploads : sets.app)
    if (askEach && request.protocol === 'https') reply.headers(HSTS)
    done()
  })
}

import { BlockList, isIP, type LookupFunction } from 'node:net'
import { lookup } from 'node:dns'

/*
 * A subscription's endpoint is an address the member hands in and the service then posts to.
 * Left open, that would let anyone have the service post to its own neighbours (a database's
 * admin page, a cloud's metadata address) with every push. So an endpoint is an https address
 * of the public network: every address its name resolves to is checked again each time it is
 * posted to, since a name can be pointed elsewhere after it was registered. Only with the
 * loopback setting (tests, development) may it be this machine, over http or https.
 */

/** Ranges that are not the public network: private, shared, link-local, reserved, multicast. */
const notPublic = new BlockList()
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  notPublic.addSubnet(net, prefix, 'ipv4')
for (const [net, prefix] of [
  ['::', 128],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  notPublic.addSubnet(net, prefix, 'ipv6')

const loopback = new BlockList()
loopback.addSubnet('127.0.0.0', 8, 'ipv4')
loopback.addAddress('::1', 'ipv6')

const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4')

/** URL hostnames keep an IPv6 address in brackets. */
const bare = (hostname: string) => hostname.replace(/^\[(.*)\]$/, '$1')

/** Whether the service may post to `address`, an IP address. IPv4 addresses written as IPv6
 * (`::ffff:10.0.0.1`) are judged as the IPv4 address they are. */
export function reachableAddress(address: string, allowLoopback: boolean): boolean {
  const ip = bare(address)
  const kind = family(ip)
  if (loopback.check(ip, kind)) return allowLoopback
  return !notPublic.check(ip, kind)
}

const LOCAL_NAME = /(^|\.)(localhost|local|internal|localdomain|home\.arpa)\.?$/i

/** The member's words for an endpoint the service will not post to; undefined: a good one. */
export function endpointProblem(endpoint: string, allowLoopback: boolean): string | undefined {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return '推送地址不正确'
  }
  const host = bare(url.hostname)
  const isLoopbackName = /^localhost\.?$/i.test(host)
  const onLoopback = isLoopbackName || (isIP(host) > 0 && loopback.check(host, family(host)))
  if (url.username || url.password) return '推送地址不正确'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && allowLoopback && onLoopback))
    return '推送地址须为 https 地址'
  if (isLoopbackName) return allowLoopback ? undefined : '推送地址不可用'
  if (isIP(host) ? !reachableAddress(host, allowLoopback) : LOCAL_NAME.test(host)) return '推送地址不可用'
  return undefined
}

/** Resolves names as the system does, and fails the connection when any address the name
 * stands for is one the service may not post to. */
export function guardedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 4)
      const refused = addresses.find((entry) => !reachableAddress(entry.address, allowLoopback))
      if (refused || !addresses.length) {
        const err = Object.assign(new Error(`push endpoint ${hostname} resolves to a refused address`), {
          code: 'EREFUSEDADDRESS',
        })
        return callback(err, '', 4)
      }
      if (options.all) return (callback as unknown as (e: null, a: typeof addresses) => void)(null, addresses)
      callback(null, addresses[0]!.address, addresses[0]!.family)
    })
  }
}

import { isIPv6 } from 'node:net'

/** The eight groups of an IPv6 address, `::` written out. */
function groupsOf(address: string): string[] {
  const [head, tail] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail === undefined ? [] : tail ? tail.split(':') : []
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0')
  return [...left, ...fill, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
}

/**
 * The key per-address limits count by. One IPv6 customer is given a whole /64 and can pick a
 * fresh address in it for every request, so IPv6 counts by its /64; an IPv4 address inside
 * IPv6 (`::ffff:1.2.3.4`) counts as that address.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  return `${groupsOf(ip.split('%')[0]).slice(0, 4).join(':')}::/64`
}

/**
 * Fastify's `trustProxy` from the setting: a hop count believes the X-Forwarded-For entries of
 * that many proxies in front and no more; a list believes the proxies at those addresses.
 */
export function trustProxyOption(setting: false | number | string[]): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting
  return (_address, hop) => hop < setting
}

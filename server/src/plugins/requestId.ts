// One id per request, in the X-Request-Id reply header and in every log line of the request
// (Fastify's request logger carries it as `reqId`). Behind a proxy that already stamps an id, the
// same id follows the request through both logs, but only when the proxy is trusted to send it.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Config } from '../config.js';

export const REQUEST_ID_HEADER = 'x-request-id';

// Long enough for a UUID or HAProxy's unique-id formats; nothing that could break a log line.
const ID_RE = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

const RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** "::ffff:10.0.0.1" is the IPv4 peer of a dual-stack socket. */
function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address;
}

/** Whether the connection's own peer is a proxy the settings trust. */
export function trustsPeer(trustProxy: Config['trustProxy']): (address: string | undefined) => boolean {
  if (trustProxy === false) return () => false;
  // A hop count trusts the nearest hops, and the peer is the nearest.
  if (typeof trustProxy === 'number') return (address) => trustProxy > 0 && address !== undefined;
  const list = new net.BlockList();
  for (const entry of trustProxy) {
    const ranges = RANGES[entry];
    if (ranges) {
      for (const [addr, bits, family] of ranges) list.addSubnet(addr, bits, family);
      continue;
    }
    const [addr, bits] = entry.split('/');
    const family = net.isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, family);
    else list.addSubnet(addr, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    const plain = plainAddress(address);
    const family = net.isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Fastify's `genReqId`: the trusted proxy's id when it sent a usable one, otherwise a new UUID. */
export function requestIdMaker(
  config: Pick<Config, 'trustProxy' | 'trustRequestId'>,
): (req: IncomingMessage) => string {
  if (!config.trustRequestId) return () => randomUUID();
  const trusted = trustsPeer(config.trustProxy);
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    if (typeof given === 'string' && ID_RE.test(given) && trusted(req.socket.remoteAddress)) return given;
    return randomUUID();
  };
}

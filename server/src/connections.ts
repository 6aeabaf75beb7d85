import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { addressSet, parseSubnet } from './addresses';

/**
 * Closes a connection beyond the cap from one address at once. Proxies named in TRUST_PROXY carry
 * every client's requests, so they are not capped; they cap their own clients.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number, trustProxy: false | string[]): void {
  const proxies = addressSet((trustProxy || []).flatMap((entry) => parseSubnet(entry) ?? []));
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || proxies.check(address, address.includes(':') ? 'ipv6' : 'ipv4')) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

import { lookup } from 'node:dns/promises';
import net from 'node:net';

/** What a start on a port in use says before it writes anything. */
export class PortInUseError extends Error {
  constructor(host: string, port: number) {
    super(
      `Port ${port} on ${host} is already in use. Stop what listens there, or start on another ` +
        `port (PORT=${port + 1} npm start). Nothing was written to the data folder.`,
    );
    this.name = 'PortInUseError';
  }
}

function tryListen(address: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      // An address this machine does not have (no IPv6): nothing can be listening there.
      else if (error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT') resolve(true);
      else reject(error);
    });
    probe.listen({ port, host: address, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * Fails with `PortInUseError` when the server could not listen on `port` of `host` (every
 * address the name stands for, as the server listens on them all). Port 0 is always free.
 * Asked before the demo is seeded, so that a start that cannot serve changes nothing.
 */
export async function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  const addresses = net.isIP(host)
    ? [host]
    : (await lookup(host, { all: true })).map((entry) => entry.address);
  for (const address of addresses) {
    if (!(await tryListen(address, port))) throw new PortInUseError(host, port);
  }
}

// A stored address of this server's files names the origin it was written under: the demo's
// pictures name the port of the first start, an upload's address the port it came through.
// Served on another port, such an address points at nothing (or at somebody else), so what goes
// out to a client names the files under today's public address; the stored bytes stay as they
// are.

// An origin (scheme, host, optional port) followed by the files' folder.
const FILES_ADDRESS = /\bhttps?:\/\/(\[[0-9a-fA-F:.]*\]|[A-Za-z0-9.-]+)(?::\d+)?\/files\//g;

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Rewrites, in a text going out (a JSON answer, a socket message), every address of the files
 * of this machine (a loopback host, or the public address's own host, on any port) to the
 * files under `publicUrl`. Other addresses (another server's, a bucket's) are left alone.
 */
export function fileAddressRewriter(publicUrl: string): (text: string) => string {
  const base = `${publicUrl.replace(/\/+$/, '')}/files/`;
  const ours = new Set([...LOOPBACK, new URL(publicUrl).hostname.toLowerCase()]);
  return (text) => {
    if (!text.includes('/files/')) return text;
    return text.replace(FILES_ADDRESS, (address, host: string) =>
      ours.has(host.toLowerCase()) ? base : address,
    );
  };
}

// Where the app finds its server and the server's files. A phone build is served from
// capacitor://localhost (or https://localhost), so nothing may lean on the page's own origin
// except a web build served by the server itself.

/** The server's address without a trailing slash: the build setting, else the page's origin. */
export function serverAddress(configured: string | undefined, pageOrigin: string): string {
  return (configured || pageOrigin).replace(/\/+$/, '');
}

/** The public image bucket: the build setting, else the server's "briskoteams/" folder. */
export function imageBaseFor(configured: string | undefined, server: string): string {
  return configured || `${server}/files/briskoteams/`;
}

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const COMPRESSED = /\.(br|gz)$/;
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;

/**
 * Hashed bundles never change, so a browser keeps them; everything else (the index page first)
 * is asked again each time, answered with a 304 while unchanged.
 */
export function cacheControl(file: string): string {
  const served = file.replace(COMPRESSED, '');
  return served.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8}\.\w+$/.test(served)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Serves the built app, with its index page for every other path the app routes itself. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Brisko server. Build the app with `npm run build -w brisko`.'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    // Files are looked up per request, so a rebuilt app is served without a restart.
    wildcard: true,
    index: ['index.html'],
    // The build writes a brotli and a gzip copy beside each text file (vite.config.ts); a browser
    // that accepts one gets it, any other the file itself.
    preCompressed: true,
    // An ETag and Last-Modified on everything, so the page is revalidated with a 304.
    etag: true,
    lastModified: true,
    // Cache-Control is ours alone (below); dotfiles (the build's stamp) are nobody's business.
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders: (response, file) => {
      response.setHeader('Cache-Control', cacheControl(file));
      if (COMPRESSED.test(file) || COMPRESSIBLE.test(file))
        response.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (
      request.method !== 'GET' ||
      /^\/(api|identity|files|socket)(\/|$|\?)/.test(url) ||
      path.extname(url.split('?')[0] ?? '') !== ''
    ) {
      return reply.status(404).send({ error: 'No encontrado' });
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}

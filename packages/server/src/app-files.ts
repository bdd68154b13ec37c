import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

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
    setHeaders: (response, file) => {
      // Hashed bundles never change; the index page must always be fresh.
      response.setHeader(
        'Cache-Control',
        file.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8}\.\w+$/.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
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

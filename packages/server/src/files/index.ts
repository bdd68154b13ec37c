import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { Paths } from 'dadura';
import { ServiceError, httpStatusOf } from '../errors.js';
import { requireCaller } from '../http-auth.js';
import type { IdentityService } from '../identity/types.js';
import type { LimitGuard } from '../limits.js';
import type { Settings } from '../settings.js';
import type { SqliteStore } from '../store/sqlite-store.js';
import { FileStore } from './file-store.js';
import { imageTypeOf } from './image-type.js';
import { invalidPath, parseObjectPath, segmentsOfUrlPath, urlPathOf } from './object-path.js';
import type { ObjectPath } from './object-path.js';
import { UploadQuota } from './upload-quota.js';

export { FileStore } from './file-store.js';

const UploadQuery = z.object({ path: z.string() });

// Names are unique per moment, but an owner may upload to the same path again.
const CACHE_CONTROL = 'public, max-age=3600';
// Only ever shown as pictures: nothing in a stored file may run, even an SVG opened directly.
const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** Picture uploads ("users/<uid>/…", "groups/<groupId>/…") and public downloads under /files/. */
export async function registerFiles(
  app: FastifyInstance,
  deps: {
    settings: Settings;
    store: SqliteStore;
    identity: IdentityService;
    now: () => Date;
    limit: LimitGuard;
  },
): Promise<void> {
  const { settings, store, identity, now, limit } = deps;
  const files = new FileStore(settings.dataDir);
  const quota = new UploadQuota(store.tables(), settings.uploadsPerDay);
  const overQuota = `Llegaste al límite de ${settings.uploadsPerDay} archivos por día; vuelve a intentarlo mañana`;
  const uploaders = new WeakMap<FastifyRequest, string>();
  const maxBytes = settings.maxUploadBytes;
  const tooLarge = `El archivo es demasiado grande (máximo ${megabytes(maxBytes)} MB)`;
  const targets = new WeakMap<FastifyRequest, ObjectPath>();

  // Encapsulated, so the raw-body parser and the error texts stay on these routes.
  await app.register((scope: FastifyInstance, _options, ready: (error?: Error) => void) => {
    scope.setErrorHandler((error: FastifyError | Error, _request, reply) => {
      if (error instanceof ServiceError) {
        return reply.status(httpStatusOf[error.code]).send({ error: error.message });
      }
      if ('code' in error && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.status(413).send({ error: tooLarge });
      }
      throw error;
    });

    // Every body is the file itself, whatever its declared type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: maxBytes },
      (_request, body, done) => done(null, body),
    );

    scope.post(
      '/files/upload',
      {
        bodyLimit: maxBytes,
        // Refuse before the body is read.
        onRequest: [
          limit,
          async (request, reply) => {
            const caller = await requireCaller(request, identity);
            const query = UploadQuery.safeParse(request.query);
            if (!query.success) throw invalidPath();
            const target = parseObjectPath(query.data.path.split('/'));
            await checkMayWrite(store, caller.uid, target);
            const wait = quota.waitSeconds(caller.uid, now());
            if (wait > 0) {
              await reply
                .status(429)
                .header('Retry-After', String(wait))
                .send({ error: overQuota });
              return;
            }
            targets.set(request, target);
            uploaders.set(request, caller.uid);
          },
        ],
      },
      async (request) => {
        const target = targets.get(request);
        if (!target) throw invalidPath();
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0) {
          throw new ServiceError('invalid-argument', 'El archivo está vacío');
        }
        const contentType = imageTypeOf(body);
        if (!contentType) {
          throw new ServiceError('invalid-argument', 'Solo se aceptan imágenes JPEG, PNG o WebP');
        }
        await files.save(target, body, contentType);
        const uid = uploaders.get(request);
        if (uid) quota.record(uid, body.length, now());
        return { url: `${settings.publicUrl}/files/${urlPathOf(target)}` };
      },
    );

    scope.get('/files/*', async (request, reply) => {
      // The raw URL, so that every segment is decoded once and on its own ("%2F" stays inside).
      const rawPath = request.url.split(/[?#]/)[0] ?? '';
      if (!rawPath.startsWith('/files/')) throw invalidPath();
      const target = parseObjectPath(segmentsOfUrlPath(rawPath.slice('/files/'.length)));
      const found = await files.open(target);
      if (!found) throw new ServiceError('not-found', 'Archivo no encontrado');
      const etag = `"${found.size.toString(16)}-${Math.floor(found.modifiedMs).toString(16)}"`;
      void reply
        .header('Content-Type', found.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Cache-Control', CACHE_CONTROL)
        .header('ETag', etag)
        .header('Last-Modified', new Date(found.modifiedMs).toUTCString());
      if (request.headers['if-none-match'] === etag) {
        await found.handle.close();
        return reply.status(304).send();
      }
      void reply.header('Accept-Ranges', 'bytes');
      // Video players ask for byte ranges (iOS plays nothing without them).
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
      if (range && (range[1] !== '' || range[2] !== '')) {
        const size = found.size;
        const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
        const end =
          range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1;
        if (start > end || start >= size) {
          await found.handle.close();
          return reply.status(416).header('Content-Range', `bytes */${size}`).send();
        }
        void reply
          .status(206)
          .header('Content-Range', `bytes ${start}-${end}/${size}`)
          .header('Content-Length', end - start + 1);
        return reply.send(found.handle.createReadStream({ start, end }));
      }
      void reply.header('Content-Length', found.size);
      return reply.send(found.handle.createReadStream({ start: 0 }));
    });
    ready();
  });
}

async function checkMayWrite(store: SqliteStore, uid: string, target: ObjectPath): Promise<void> {
  const [, owner] = target.segments;
  switch (target.folder) {
    case 'users':
      if (owner !== uid) {
        throw new ServiceError(
          'permission-denied',
          'Solo puedes subir archivos a tu propia carpeta',
        );
      }
      return;
    case 'groups': {
      const group = await store.get(Paths.group(String(owner)));
      if (group?.['owner'] !== uid) {
        throw new ServiceError(
          'permission-denied',
          'Solo el dueño del grupo puede subir archivos del grupo',
        );
      }
      return;
    }
    case 'briskoteams':
      throw new ServiceError('permission-denied', 'Esta carpeta es de solo lectura');
  }
}

function megabytes(bytes: number): string {
  return (Math.round((bytes / (1024 * 1024)) * 10) / 10).toString();
}

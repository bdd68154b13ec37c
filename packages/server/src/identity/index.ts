import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nameField, sentNameProblem, tidyName } from 'core';
import { z } from 'zod';
import { ServiceError } from '../errors.js';
import type { Settings } from '../settings.js';
import type { SqliteStore } from '../store/sqlite-store.js';
import { Accounts, PROVIDERS } from './accounts.js';
import type { Account } from './accounts.js';
import { chooserPage, errorPage, signedInPage } from './chooser-page.js';
import { providerCheck } from './providers.js';
import type { ProviderProfile } from './providers.js';
import { TokenSigner, loadPreviousKeys, loadSigningKey } from './tokens.js';
import type {
  LocalIdentityService,
  RouteGuard,
  Session,
  SignInInput,
  VerifiedUser,
} from './types.js';
import { ensureUserDocument, setRole } from './user-document.js';

export type {
  IdentityService,
  LocalIdentityService,
  Session,
  SignInInput,
  VerifiedUser,
} from './types.js';

const CSRF_COOKIE = 'brisko_chooser';
const CSRF_TOKEN = /^[A-Za-z0-9_-]{43}$/;

const signInFields = {
  provider: z.enum(PROVIDERS, { error: 'Proveedor de inicio de sesión desconocido' }),
  email: z
    .string({ error: 'Escribe tu correo electrónico' })
    .trim()
    .toLowerCase()
    .pipe(z.email({ error: 'Escribe un correo electrónico válido' }).max(254)),
  displayName: nameField(
    {
      missing: 'Escribe tu nombre',
      blank: 'Escribe tu nombre',
      characters: 'El nombre tiene caracteres no válidos',
      tooLong: 'El nombre puede tener hasta 100 caracteres',
    },
    100,
  ),
};
const invalidBody = { error: 'Cuerpo de la solicitud inválido' };
const signInBody = z.object(signInFields, invalidBody);
const refreshBody = z.object(
  { refreshToken: z.string({ error: 'Falta el token de actualización' }).min(1).max(200) },
  invalidBody,
);
const providerBody = z.object(
  {
    provider: signInFields.provider,
    token: z
      .string({ error: 'Falta el token del proveedor' })
      .min(1, { error: 'Falta el token del proveedor' })
      .max(8192, { error: 'El token del proveedor es demasiado largo' }),
    // Apple hands the name to the app once, at the first sign-in, and never puts it in the token.
    displayName: z.string({ error: 'El nombre debe ser un texto' }).max(400).optional(),
    nonce: z
      .string({ error: 'El nonce debe ser un texto' })
      .min(16, { error: 'El nonce es demasiado corto' })
      .max(256, { error: 'El nonce es demasiado largo' })
      .optional(),
  },
  invalidBody,
);
const chooserQuery = z.object({ provider: z.string().optional(), origin: z.string().optional() });
const chooserBody = z.object({
  provider: z.string().optional(),
  origin: z.string().optional(),
  csrf: z.string().optional(),
  email: z.string().optional(),
  displayName: z.string().optional(),
});

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success)
    throw new ServiceError(
      'invalid-argument',
      result.error.issues[0]?.message ?? 'Datos inválidos',
    );
  return result.data;
}

const originOf = (url: string): string | null => {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

/** The app's own origin and the extra ones (e.g. a dev server) that may receive sessions. */
function allowedOrigins(settings: Settings): string[] {
  const extra: unknown[] =
    'appOrigins' in settings && Array.isArray(settings.appOrigins) ? settings.appOrigins : [];
  const origins = [settings.publicUrl, ...extra]
    .filter((o): o is string => typeof o === 'string')
    .map(originOf)
    .filter((o): o is string => o !== null);
  return [...new Set(origins)];
}

/** The names this machine answers on: its own interfaces' addresses, and localhost. */
function ownHostnames(): Set<string> {
  const names = new Set(['localhost']);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? [])
      names.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
  }
  return names;
}

/**
 * The origin of this request when it reached the server at one of the machine's own addresses
 * (as a phone on the network does): an app served from there is this server's own. A name
 * that only points here (DNS) is not enough.
 */
function ownOriginOf(request: FastifyRequest): string | null {
  const origin = originOf(`${request.protocol}://${request.host}`);
  if (!origin) return null;
  return ownHostnames().has(new URL(origin).hostname) ? origin : null;
}

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export async function createIdentity(deps: {
  settings: Settings;
  store: SqliteStore;
  /** The server's clock, for the user documents' "createdAt". */
  now?: () => Date;
}): Promise<LocalIdentityService> {
  const { settings, store } = deps;
  const now = deps.now ?? (() => new Date());
  const accounts = new Accounts(store.tables());
  const signer = new TokenSigner(
    await loadSigningKey(settings),
    settings,
    await loadPreviousKeys(settings),
  );
  const checkProvider = providerCheck(settings);
  const origins = allowedOrigins(settings);
  const defaultOrigin = origins[0] ?? '';
  const verified = new Map<string, VerifiedUser>();

  async function sessionFor(account: Account): Promise<Session> {
    return {
      uid: account.uid,
      idToken: await signer.sign(account),
      refreshToken: accounts.issueRefreshToken(account.uid),
    };
  }

  async function signIn(input: SignInInput): Promise<Session> {
    const { provider, email, displayName } = parse(signInBody, input);
    const account = accounts.findOrCreate(provider, email, displayName);
    await ensureUserDocument(store, account, settings.startingCoins, now());
    return sessionFor(account);
  }

  /** The name a provider's account starts with: the one given, else the provider's, else the
   * e-mail's first part; one that breaks the rule of names is passed over. */
  function startingName(profile: ProviderProfile, given: string | undefined): string {
    const candidates = [given ?? '', profile.name, profile.email.split('@')[0] ?? ''];
    for (const candidate of candidates) {
      if (sentNameProblem(candidate, 100) === null) return tidyName(candidate);
    }
    return 'Aficionado';
  }

  async function signInWithProvider(body: unknown): Promise<Session> {
    const { provider, token, displayName, nonce } = parse(providerBody, body);
    const profile = await checkProvider(provider, token, nonce);
    const account = accounts.findOrCreateBySubject(
      provider,
      profile.subject,
      profile.email,
      profile.emailVerified,
      startingName(profile, displayName),
    );
    if (!account)
      throw new ServiceError(
        'failed-precondition',
        'Ya hay otra cuenta con este correo electrónico; inicia sesión con ella.',
      );
    await ensureUserDocument(store, account, settings.startingCoins, now());
    return sessionFor(account);
  }

  /** The popup's pages: scripts and styles only with this response's nonce, no framing. */
  function sendPage(reply: FastifyReply, status: number, render: (nonce: string) => string) {
    const nonce = crypto.randomBytes(16).toString('base64');
    return reply
      .status(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'same-origin')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; ` +
          "form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .send(render(nonce));
  }

  /** The browser's anti-forgery value: kept in a same-site cookie and repeated in each form. */
  function csrfTokenFor(request: FastifyRequest, reply: FastifyReply): string {
    const existing = cookieOf(request, CSRF_COOKIE);
    const token =
      existing && CSRF_TOKEN.test(existing)
        ? existing
        : crypto.randomBytes(32).toString('base64url');
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'Set-Cookie',
      `${CSRF_COOKIE}=${token}; Path=/identity; HttpOnly; SameSite=Lax; Max-Age=3600${secure}`,
    );
    return token;
  }

  /** A post that did not come from our own page: wrong Origin, or no matching cookie and field. */
  function isForged(request: FastifyRequest, csrf: string | undefined): boolean {
    const origin = request.headers.origin;
    if (origin !== undefined) {
      // The configured app origins count too: a dev server's proxy may rewrite the Host header.
      const own = [...origins, originOf(`${request.protocol}://${request.host}`)];
      if (!own.includes(origin)) return true;
    }
    const cookie = cookieOf(request, CSRF_COOKIE);
    return !cookie || !csrf || !CSRF_TOKEN.test(cookie) || !sameText(cookie, csrf);
  }

  function pickOrigin(requested: string | undefined, request: FastifyRequest): string | null {
    if (requested === undefined || requested === '') return defaultOrigin || null;
    const origin = originOf(requested);
    if (origin === null) return null;
    return origins.includes(origin) || origin === ownOriginOf(request) ? origin : null;
  }

  function pickProvider(value: string | undefined) {
    return PROVIDERS.find((p) => p === value) ?? null;
  }

  const unknownProvider = 'Proveedor de inicio de sesión desconocido.';
  const chooserOff =
    'Este servidor no ofrece el inicio de sesión de prueba; actualiza la app para iniciar sesión.';
  const unknownOrigin =
    'Esta dirección de la app no puede usar el inicio de sesión de este servidor.';

  function registerChooser(
    scope: FastifyInstance,
    options: { limit: RouteGuard },
    done: () => void,
  ): void {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    scope.get('/identity/chooser', (request, reply) => {
      const query = chooserQuery.safeParse(request.query);
      const provider = pickProvider(query.data?.provider);
      if (!provider) return sendPage(reply, 400, (n) => errorPage(unknownProvider, n));
      const origin = pickOrigin(query.data?.origin, request);
      if (!origin) return sendPage(reply, 400, (n) => errorPage(unknownOrigin, n));
      const csrfToken = csrfTokenFor(request, reply);
      return sendPage(reply, 200, (nonce) =>
        chooserPage({
          provider,
          origin,
          csrfToken,
          accounts: accounts.byProvider(provider),
          nonce,
        }),
      );
    });

    scope.post('/identity/chooser', { onRequest: options.limit }, async (request, reply) => {
      const body = chooserBody.safeParse(request.body);
      const form = body.data ?? {};
      const provider = pickProvider(form.provider);
      if (!provider) return sendPage(reply, 400, (n) => errorPage(unknownProvider, n));
      const origin = pickOrigin(form.origin, request);
      if (!origin) return sendPage(reply, 400, (n) => errorPage(unknownOrigin, n));
      const entered = { displayName: form.displayName ?? '', email: form.email ?? '' };
      const again = (status: number, error: string) => {
        const csrfToken = csrfTokenFor(request, reply);
        const known = accounts.byProvider(provider);
        return sendPage(reply, status, (nonce) =>
          chooserPage({ provider, origin, csrfToken, accounts: known, nonce, error, entered }),
        );
      };
      if (isForged(request, form.csrf))
        return again(403, 'La página caducó o no es válida. Vuelve a intentarlo.');
      let session: Session;
      try {
        session = await signIn({ provider, ...entered });
      } catch (error) {
        if (error instanceof ServiceError) return again(400, `${error.message}.`);
        throw error;
      }
      return sendPage(reply, 200, (nonce) => signedInPage({ origin, session, nonce }));
    });
    done();
  }

  return {
    async verifyIdToken(token) {
      // A token string that verified once stays valid until it expires: skip the signature check.
      const known = verified.get(token);
      if (known && known.expiresAt > Date.now()) return known;
      const user = await signer.verify(token);
      if (verified.size >= 10_000) verified.clear();
      verified.set(token, user);
      return user;
    },
    signIn,

    grantRole(email, role) {
      return setRole(
        store,
        accounts.byEmail(email.trim().toLowerCase()),
        role,
        settings.startingCoins,
      );
    },

    async register(app, limit?: RouteGuard) {
      // Every route that signs in or hands out a session is counted per client.
      const limited = { onRequest: limit ?? (async () => undefined) };
      app.post('/identity/signin', limited, async (request, reply) => {
        if (!settings.directSignIn) throw new ServiceError('not-found', 'No encontrado');
        const session = await signIn(parse(signInBody, request.body));
        return reply.header('Cache-Control', 'no-store').send(session);
      });

      // The providers' own tokens (Google and Apple ID tokens, a Facebook access token),
      // exchanged for a session of this server.
      app.post('/identity/provider', limited, async (request, reply) => {
        const session = await signInWithProvider(request.body);
        return reply.header('Cache-Control', 'no-store').send(session);
      });

      app.post('/identity/token', limited, async (request, reply) => {
        const { refreshToken } = parse(refreshBody, request.body);
        const account = accounts.takeRefreshToken(refreshToken);
        if (!account)
          throw new ServiceError('unauthenticated', 'La sesión expiró; vuelve a iniciar sesión');
        return reply.header('Cache-Control', 'no-store').send(await sessionFor(account));
      });

      app.post('/identity/signout', limited, (request) => {
        accounts.revokeRefreshToken(parse(refreshBody, request.body).refreshToken);
        return { ok: true };
      });

      // The chooser signs anyone in and lists every account: the demo's stand-in only. Off, its
      // popup says so and shows nobody.
      if (settings.chooserSignIn) await app.register(registerChooser, { limit: limited.onRequest });
      else
        app.get('/identity/chooser', (_request, reply) =>
          sendPage(reply, 404, (n) => errorPage(chooserOff, n)),
        );
    },
  };
}

import { Observable, catchError, map, of, retry, switchMap, timer } from 'rxjs';
import { Dadura } from './dadura.js';
import { utcDateTimeText } from './formats.js';
import { Paths } from './paths.js';
import type { DocMap } from './readers.js';
import { User } from './user.js';

const CANCELLED = /cancel/i;

export const APPLE_UNAVAILABLE = 'Login con Apple no esta disponible en este momento.';

/** Sign-in with the three providers, sign-out, and the live signed-in user. */
export class AuthService {
  /**
   * The signed-in user, or null. An identity whose user document is missing (or stays
   * unreadable) counts as signed out. A refusal is tried again for a while first: a session
   * resumed without network reads its user before its new token has arrived.
   */
  get mainUserStream(): Observable<User | null> {
    const { identity, db } = Dadura.backend;
    return identity.userIdChanges.pipe(
      switchMap((uid) =>
        uid === null
          ? of(null)
          : db.listenDoc(Paths.user(uid)).pipe(
              map((snapshot) =>
                snapshot.exists && snapshot.data ? User.fromMap(snapshot.data) : null,
              ),
              retry({ count: 6, delay: (_error, attempt) => timer(500 * 2 ** (attempt - 1)) }),
              catchError(() => of(null)),
            ),
      ),
    );
  }

  async googleSignOn(): Promise<User> {
    try {
      return User.withId(await Dadura.backend.identity.signIn('google'));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      const reason = CANCELLED.test(text) ? 'Error on google sign in' : text;
      Dadura.logError(`Error al iniciar sesión con Google: ${reason}`);
      throw new Error(`Error al iniciar sesión con Google: ${reason}`, { cause: error });
    }
  }

  async signInWithFacebook(): Promise<User> {
    let uid: string;
    try {
      uid = await Dadura.backend.identity.signIn('facebook');
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (CANCELLED.test(text)) {
        Dadura.logError('Llego hasta el final de Facebook Login...');
        throw new Error('Facebook login error', { cause: error });
      }
      Dadura.logError(`Facebook login error: ${text}`);
      throw error;
    }
    this.updateUserData(uid, {});
    return User.withId(uid);
  }

  /**
   * Only on iOS, and only where Sign in with Apple is available. Completes at once: the user
   * arrives through `mainUserStream` when Apple's dialog completes, and a cancelled or failed
   * dialog is not reported.
   */
  async appleSignIn(): Promise<User | null> {
    if (Dadura.platform !== 'ios') return null;
    const { identity } = Dadura.backend;
    // A question that cannot be answered counts as "not available": the dialog would fail too.
    const available = identity.providerAvailable
      ? await identity.providerAvailable('apple').catch(() => false)
      : true;
    if (!available) throw new Error(APPLE_UNAVAILABLE);
    identity
      .signIn('apple')
      .then((uid) => this.updateUserData(uid, {}))
      .catch(() => undefined);
    return null;
  }

  logout(): Promise<void> {
    return Dadura.backend.identity.signOut();
  }

  /** Stamps the activity; the first-write fields go only into a document that does not exist yet. */
  updateUserData(uid: string, extra: DocMap, now: Date = new Date()): void {
    const { db } = Dadura.backend;
    const data: DocMap = { lastActivity: utcDateTimeText(now) };
    db.getDoc(Paths.user(uid))
      .then((snapshot) => {
        if (!snapshot.exists)
          Object.assign(data, { id: uid, createdAt: utcDateTimeText(now), ...extra });
        return db.mergeDoc(Paths.user(uid), data);
      })
      .catch(() => undefined);
  }
}

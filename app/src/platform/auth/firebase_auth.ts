/*
 * Carries out the app's auth interface on the Firebase SDK. Each sign-in runs an SDK call inside
 * `guarded`, which turns coded failures into AuthError, and reshapes the SDK credential through
 * `credential` and `wrap`. The SDK's Auth object holds the session, so the class keeps nothing but
 * a reference to it and hands out accounts as snapshots taken at the time of the call.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  getAuth,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type User,
  type UserCredential as FirebaseCredential,
} from 'firebase/auth';
import { plainFirebaseMessage } from '../firebase/firebase_app.ts';
import {
  AuthError,
  type AuthStateListener,
  type AuthUser,
  type PlatformAuth,
  type UserCredential,
} from './auth_types.ts';

/**
 * Recognises a coded error by its shape, not its class: `code` and `message` must both be strings.
 * Other values come back as they are, and the `?.` keeps a thrown null from raising a second error
 * here.
 */
function translate(err: unknown): unknown {
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e?.code === 'string' && typeof e.message === 'string') {
    return new AuthError(e.code, plainFirebaseMessage(e.message));
  }
  return err;
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: a bare `return run()` would let a rejection pass the catch block
    // untranslated.
    return await run();
  } catch (err) {
    throw translate(err);
  }
}

/**
 * The fields are copied, so a profile change shows only on an account read afterwards.
 * `getIdToken` and `delete` still act on the live SDK user.
 */
function wrap(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
    emailVerified: user.emailVerified,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoURL,
      phoneNumber: p.phoneNumber,
    })),
    getIdToken: (force) => guarded(() => user.getIdToken(force)),
    delete: () => guarded(() => user.delete()),
  };
}

const credential = (c: FirebaseCredential): UserCredential => ({ user: wrap(c.user) });

/** Firebase Authentication of the default app. */
export class FirebaseAuth implements PlatformAuth {
  private readonly auth: Auth;

  constructor(app: FirebaseApp) {
    this.auth = getAuth(app);
  }

  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    // Each read builds a new object, so compare accounts by `uid`, not by identity.
    return user ? wrap(user) : null;
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(user ? wrap(user) : null));
  }

  signInWithCustomToken(token: string): Promise<UserCredential> {
    return guarded(async () => credential(await signInWithCustomToken(this.auth, token)));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return guarded(async () => credential(await signInWithEmailAndPassword(this.auth, email, password)));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return guarded(async () => credential(await createUserWithEmailAndPassword(this.auth, email, password)));
  }

  signInWithGoogle(): Promise<UserCredential> {
    const provider = new GoogleAuthProvider();
    provider.addScope('profile');
    provider.addScope('email');
    return guarded(async () => credential(await signInWithPopup(this.auth, provider)));
  }

  // Firebase makes and checks the nonce of its own Apple window.
  signInWithApple(): Promise<UserCredential> {
    return guarded(async () => credential(await signInWithPopup(this.auth, new OAuthProvider('apple.com'))));
  }

  updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const user = this.auth.currentUser;
    // The method is not async, so it returns a rejection instead of throwing; callers then meet
    // this failure the same way as one from the SDK.
    if (!user) return Promise.reject(new AuthError('auth/no-current-user', 'No user is signed in.'));
    return guarded(() => updateProfile(user, changes));
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    // Without this wait, a call right after page load could find no user and answer null for an
    // account still being restored.
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? guarded(() => user.getIdToken(forceRefresh)) : null;
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guarded(() => sendPasswordResetEmail(this.auth, email));
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }
}

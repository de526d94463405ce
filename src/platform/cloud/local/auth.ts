// Phone sign-in against the local back end; the session token is kept in a key-value store.
import type { AuthUser, PhoneAuth, Unsubscribe, VerificationOutcome } from '../types';
import { CloudError } from '../values';
import type { HttpClient } from './http';
import type { WireUser } from './protocol';

/** Where the session survives a reload: localStorage in browsers, memory in Node. */
export interface TokenStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const TOKEN_KEY = 'orvi.local.session';

/** A token store in memory. */
export function memoryTokenStore(): TokenStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

interface Saved {
  readonly token: string;
  readonly user: WireUser;
}

export class LocalAuth implements PhoneAuth {
  private saved: Saved | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly restored: Promise<void>;

  constructor(
    private readonly http: HttpClient,
    private readonly tokens: TokenStore,
    /** Called when the session changes, so that the live connection re-opens with it. */
    private readonly onSessionChange: () => void,
  ) {
    this.saved = this.load();
    this.restored = this.restore();
  }

  private load(): Saved | null {
    try {
      const raw = this.tokens.getItem(TOKEN_KEY);
      if (!raw) return null;
      const v = JSON.parse(raw) as Partial<Saved>;
      if (
        typeof v.token !== 'string' ||
        typeof v.user?.uid !== 'string' ||
        typeof v.user.phoneNumber !== 'string'
      )
        return null;
      return { token: v.token, user: { uid: v.user.uid, phoneNumber: v.user.phoneNumber } };
    } catch {
      return null;
    }
  }

  /** Checks the stored session with the back end; an unreachable back end keeps it. */
  private async restore(): Promise<void> {
    if (!this.saved) return;
    try {
      // The token is passed explicitly: this runs while the adapter is still being built.
      const res = await this.http.call<{ user: WireUser | null }>(
        'GET',
        '/auth/me',
        undefined,
        undefined,
        this.saved.token,
      );
      if (!res.user) this.forget();
    } catch (err) {
      if (err instanceof CloudError && err.code === 'unauthenticated') this.forget();
    }
  }

  /** The session token, or null. */
  token(): string | null {
    return this.saved?.token ?? null;
  }

  get currentUser(): AuthUser | null {
    return this.saved ? { ...this.saved.user } : null;
  }

  ready(): Promise<void> {
    return this.restored;
  }

  async isMobileRegistered(mobile: string): Promise<boolean> {
    const res = await this.http.call<{ registered: boolean }>('POST', '/auth/registered', { mobile });
    return res.registered === true;
  }

  async verifyPhoneNumber(phone: string): Promise<VerificationOutcome> {
    try {
      const res = await this.http.call<{ verificationId: string }>('POST', '/auth/code', { phone });
      return { kind: 'codeSent', verificationId: res.verificationId };
    } catch (err) {
      return {
        kind: 'failed',
        error: err instanceof CloudError ? err : new CloudError('internal', String(err)),
      };
    }
  }

  async signInWithCode(verificationId: string, code: string): Promise<AuthUser> {
    const res = await this.http.call<{ token: string; user: WireUser }>('POST', '/auth/confirm', {
      verificationId,
      code,
    });
    this.saved = { token: res.token, user: res.user };
    this.tokens.setItem(TOKEN_KEY, JSON.stringify(this.saved));
    this.changed();
    return { ...res.user };
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    const listener = (user: AuthUser | null) => {
      if (active) next(user);
    };
    // The first call reports the restored state, as the SDK does.
    void this.restored.then(() => {
      if (!active) return;
      this.listeners.add(listener);
      next(this.currentUser);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  async signOut(): Promise<void> {
    if (!this.saved) return;
    const token = this.saved.token;
    this.forget();
    try {
      await this.http.call('POST', '/auth/signout', {}, undefined, token);
    } catch {
      // Signed out here either way; an unreachable back end keeps an unused session.
    }
  }

  /** Drops the session on this device (signed out, or refused by the back end). */
  forget(): void {
    if (!this.saved) return;
    this.saved = null;
    this.tokens.removeItem(TOKEN_KEY);
    this.changed();
  }

  private changed(): void {
    this.onSessionChange();
    const user = this.currentUser;
    for (const l of [...this.listeners]) l(user);
  }
}

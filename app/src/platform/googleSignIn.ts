// Google sign-in that yields an ID token for the server to verify.
export interface GoogleSignInConfig {
  scopes: string[];
  serverClientId: string;
  clientId?: string;
}

export interface GoogleAccount {
  idToken: string | null;
}

export interface GoogleSignIn {
  configure(config: GoogleSignInConfig): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in account, or null when the user cancelled. */
  signIn(): Promise<GoogleAccount | null>;
}

interface GisNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}

interface GisApi {
  accounts: {
    id: {
      initialize(o: {
        client_id: string;
        callback: (r: { credential?: string }) => void;
        auto_select?: boolean;
        cancel_on_tap_outside?: boolean;
      }): void;
      prompt(listener?: (n: GisNotification) => void): void;
      disableAutoSelect(): void;
      cancel(): void;
    };
  };
}

const GIS_SRC = 'https://accounts.google.com/gsi/client';
let gisLoading: Promise<GisApi> | null = null;

// The Google Identity Services script is only fetched when someone actually signs in with Google.
function loadGis(): Promise<GisApi> {
  const w = window as unknown as { google?: GisApi };
  if (w.google?.accounts?.id) return Promise.resolve(w.google);
  if (!gisLoading) {
    gisLoading = new Promise<GisApi>((resolve, reject) => {
      const s = document.createElement('script');
      s.src = GIS_SRC;
      s.async = true;
      s.onload = () =>
        w.google?.accounts?.id ? resolve(w.google) : reject(new Error('Google Identity Services no disponible'));
      s.onerror = () => {
        gisLoading = null;
        reject(new Error('No se pudo cargar Google Identity Services'));
      };
      document.head.appendChild(s);
    });
  }
  return gisLoading;
}

function browserGoogle(): GoogleSignIn {
  let config: GoogleSignInConfig | null = null;
  return {
    async configure(c) {
      config = c;
    },
    async signOut() {
      const w = window as unknown as { google?: GisApi };
      w.google?.accounts?.id?.disableAutoSelect();
    },
    async signIn() {
      if (!config) throw new Error('Google sign-in sin configurar');
      const gis = await loadGis();
      const clientId = config.serverClientId;
      return new Promise<GoogleAccount | null>((resolve) => {
        let done = false;
        const finish = (v: GoogleAccount | null) => {
          if (!done) {
            done = true;
            resolve(v);
          }
        };
        gis.accounts.id.initialize({
          client_id: clientId,
          cancel_on_tap_outside: true,
          callback: (r) => finish({ idToken: r.credential ?? null }),
        });
        gis.accounts.id.prompt((n) => {
          if (n.isNotDisplayed() || n.isSkippedMoment()) finish(null);
          else if (n.isDismissedMoment() && n.getDismissedReason?.() !== 'credential_returned') finish(null);
        });
      });
    },
  };
}

export const browserGoogleSignIn: GoogleSignIn = browserGoogle();

export const capacitorGoogleSignIn: GoogleSignIn = (() => {
  let scopes: string[] = [];
  return {
    async configure(c) {
      const { SocialLogin } = await import('@capgo/capacitor-social-login');
      scopes = c.scopes;
      await SocialLogin.initialize({
        google: {
          webClientId: c.serverClientId,
          iOSClientId: c.clientId,
          iOSServerClientId: c.serverClientId,
          mode: 'online',
        },
      });
    },
    async signOut() {
      const { SocialLogin } = await import('@capgo/capacitor-social-login');
      await SocialLogin.logout({ provider: 'google' });
    },
    async signIn() {
      const { SocialLogin } = await import('@capgo/capacitor-social-login');
      try {
        const r = await SocialLogin.login({ provider: 'google', options: { scopes } });
        const res = r.result as { idToken?: string | null; responseType?: string };
        return { idToken: res.idToken ?? null };
      } catch (e) {
        const msg = e instanceof Error ? e.message.toLowerCase() : String(e).toLowerCase();
        if (msg.includes('cancel')) return null;
        throw e;
      }
    },
  };
})();

export function fakeGoogleSignIn(opts: { account?: GoogleAccount | null } = {}): GoogleSignIn & {
  account: GoogleAccount | null;
  calls: string[];
  config: GoogleSignInConfig | null;
} {
  const self = {
    account: opts.account === undefined ? { idToken: 'fake-id-token' } : opts.account,
    calls: [] as string[],
    config: null as GoogleSignInConfig | null,
    async configure(c: GoogleSignInConfig) {
      self.calls.push('configure');
      self.config = c;
    },
    async signOut() {
      self.calls.push('signOut');
    },
    async signIn() {
      self.calls.push('signIn');
      return self.account;
    },
  };
  return self;
}

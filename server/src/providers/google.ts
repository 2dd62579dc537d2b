// Google's ID token check: the signature against Google's published key set, the issuer, one of our
// client ids as audience and the token's age. Only what a sign-in needs comes back.
import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** Who a genuine token names. `email` is trimmed and lower-cased, "" when the token carries none. */
export interface GoogleIdentity {
  email: string;
  emailVerified: boolean;
  name: string | null;
}

/**
 * Why a token was not taken: `rejected` when it is not a valid token of ours, `unreachable` when
 * Google's key set could not be fetched, so the token could not be judged.
 */
export class GoogleTokenError extends Error {
  constructor(
    readonly reason: 'rejected' | 'unreachable',
    readonly code?: string,
  ) {
    super(reason === 'rejected' ? 'Google ID token rejected' : 'Google key set unavailable');
    this.name = 'GoogleTokenError';
  }
}

export interface GoogleTokenCheck {
  /** The identity a token proves, or a GoogleTokenError. */
  verify(idToken: string): Promise<GoogleIdentity>;
}

export function googleTokenCheck(settings: {
  jwksUrl: string;
  clientIds: string[];
  timeoutMs?: number;
}): GoogleTokenCheck {
  // The key set is fetched on first use and kept (jose refreshes it when an unknown key id turns up).
  const jwks = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: settings.timeoutMs ?? 5000 });
  return {
    async verify(idToken) {
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, jwks, {
          issuer: GOOGLE_ISSUERS,
          audience: settings.clientIds,
          algorithms: ['RS256'],
          requiredClaims: ['exp', 'iat'],
          // Google's ID tokens live one hour; one issued in the future or long ago is not Google's.
          maxTokenAge: '1h',
          clockTolerance: 60,
        }));
      } catch (err) {
        const unreachable = err instanceof joseErrors.JWKSTimeout || !(err instanceof joseErrors.JOSEError);
        throw new GoogleTokenError(unreachable ? 'unreachable' : 'rejected', (err as { code?: string }).code);
      }
      return {
        email: typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '',
        emailVerified: payload.email_verified === true || payload.email_verified === 'true',
        name: typeof payload.name === 'string' && payload.name.trim() ? payload.name : null,
      };
    },
  };
}

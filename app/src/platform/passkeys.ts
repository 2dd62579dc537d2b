// Passkeys (WebAuthn): making one for the account and answering a sign-in's challenge with it.
// The server sends the options as JSON and checks the JSON answer; this only runs the device's part.
import {
  startAuthentication,
  startRegistration,
  WebAuthnError,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/browser';

export type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
};

/** Why a passkey call did not give an answer: closed by the user (or no passkey there), or the device failed. */
export class PasskeyError extends Error {
  constructor(
    readonly kind: 'cancelled' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'PasskeyError';
  }
}

export interface Passkeys {
  /** Whether this device can make and use passkeys at all (the buttons are hidden otherwise). */
  isSupported(): boolean;
  /** A new passkey for the options the server gave; throws PasskeyError. */
  create(options: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON>;
  /** The answer of one of the account's passkeys to a sign-in challenge; throws PasskeyError. */
  get(options: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON>;
}

/** The error a WebAuthn call ended with, as one of the two kinds the screens tell apart. */
export function passkeyError(e: unknown): PasskeyError {
  if (e instanceof PasskeyError) return e;
  // A WebAuthnError takes the name of the DOMException it wraps.
  const name = e instanceof Error ? e.name : '';
  const code = e instanceof WebAuthnError ? e.code : '';
  // NotAllowedError is what a closed prompt, a timeout and "no passkey of this site here" all look like.
  if (name === 'NotAllowedError' || name === 'AbortError' || code === 'ERROR_CEREMONY_ABORTED') {
    return new PasskeyError('cancelled', 'Llave de acceso cancelada o no disponible');
  }
  if (code === 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED') {
    return new PasskeyError('failed', 'Este dispositivo ya tiene una llave de acceso de esta cuenta');
  }
  return new PasskeyError('failed', 'Este dispositivo no pudo usar la llave de acceso');
}

function hasWebAuthn(): boolean {
  return typeof window !== 'undefined' && typeof window.PublicKeyCredential === 'function';
}

/** The page's own WebAuthn, wrapped by @simplewebauthn/browser. */
function webAuthnPasskeys(supported: () => boolean): Passkeys {
  return {
    isSupported: supported,
    async create(options) {
      try {
        return await startRegistration({ optionsJSON: options });
      } catch (e) {
        throw passkeyError(e);
      }
    },
    async get(options) {
      try {
        return await startAuthentication({ optionsJSON: options });
      } catch (e) {
        throw passkeyError(e);
      }
    },
  };
}

export const browserPasskeys: Passkeys = webAuthnPasskeys(hasWebAuthn);

/**
 * In the phone build. Android's web view answers WebAuthn for the relying parties whose
 * Digital Asset Links name this app once the activity switches that on (the phone script does,
 * and the server publishes the links); the answer then carries the app's signing key as origin.
 * The iOS web view serves the app from capacitor://localhost, which no relying party can name,
 * so passkeys are not offered there.
 */
export function capacitorPasskeys(platformName: () => string): Passkeys {
  return webAuthnPasskeys(() => platformName() === 'android' && hasWebAuthn());
}

/** For unit tests: answers with what it is given, or fails as told. */
export function fakePasskeys(opts: { supported?: boolean } = {}): Passkeys & {
  supported: boolean;
  calls: { kind: 'create' | 'get'; options: unknown }[];
  failWith: PasskeyError | null;
  registration: RegistrationResponseJSON;
  authentication: AuthenticationResponseJSON;
} {
  const self = {
    supported: opts.supported ?? true,
    calls: [] as { kind: 'create' | 'get'; options: unknown }[],
    failWith: null as PasskeyError | null,
    registration: {
      id: 'cred-1',
      rawId: 'cred-1',
      type: 'public-key',
      response: { clientDataJSON: 'e30', attestationObject: 'AA' },
      clientExtensionResults: {},
    } as RegistrationResponseJSON,
    authentication: {
      id: 'cred-1',
      rawId: 'cred-1',
      type: 'public-key',
      response: { clientDataJSON: 'e30', authenticatorData: 'AA', signature: 'AA' },
      clientExtensionResults: {},
    } as AuthenticationResponseJSON,
    isSupported: () => self.supported,
    async create(options: PublicKeyCredentialCreationOptionsJSON) {
      self.calls.push({ kind: 'create', options });
      if (self.failWith) throw self.failWith;
      return self.registration;
    },
    async get(options: PublicKeyCredentialRequestOptionsJSON) {
      self.calls.push({ kind: 'get', options });
      if (self.failWith) throw self.failWith;
      return self.authentication;
    },
  };
  return self;
}

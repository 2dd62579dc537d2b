// Biometric (or device-credential) check before the app opens.
export interface BiometricPrompt {
  reason: string;
  allowDeviceCredential: boolean;
}

export interface Biometrics {
  /** Whether the device can check biometrics or a device credential at all. */
  isSupported(): Promise<boolean>;
  /** True when the owner was verified, false when the check was refused or cancelled; throws on a platform error. */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}

// Browser: a platform authenticator (Touch ID, Windows Hello…) through WebAuthn with user verification.
export const browserBiometrics: Biometrics = {
  async isSupported() {
    try {
      if (typeof PublicKeyCredential === 'undefined') return false;
      // WebAuthn refuses IP-address origins; such a page could never pass the gate
      const host = typeof location !== 'undefined' ? location.hostname : '';
      if (/^\d+\.\d+\.\d+\.\d+$/.test(host) || host.includes(':') || host.startsWith('[')) return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  },
  async authenticate(prompt) {
    try {
      const cred = await navigator.credentials.create({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          rp: { name: 'Talvora' },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'talvora', displayName: prompt.reason },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          timeout: 60_000,
        },
      });
      return cred != null;
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError')) return false;
      throw e;
    }
  },
};

export const capacitorBiometrics: Biometrics = {
  async isSupported() {
    const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth');
    const r = await BiometricAuth.checkBiometry();
    return r.isAvailable || r.deviceIsSecure;
  },
  async authenticate(prompt) {
    const { BiometricAuth, BiometryError, BiometryErrorType } = await import('@aparajita/capacitor-biometric-auth');
    try {
      await BiometricAuth.authenticate({
        reason: prompt.reason,
        allowDeviceCredential: prompt.allowDeviceCredential,
        androidConfirmationRequired: true,
      });
      return true;
    } catch (e) {
      if (e instanceof BiometryError) {
        const refused: string[] = [
          BiometryErrorType.userCancel,
          BiometryErrorType.authenticationFailed,
          BiometryErrorType.appCancel,
          BiometryErrorType.systemCancel,
        ];
        if (refused.includes(e.code)) return false;
      }
      throw e;
    }
  },
};

export function fakeBiometrics(opts: { supported?: boolean; result?: boolean | Error } = {}): Biometrics & {
  supported: boolean;
  result: boolean | Error;
  prompts: BiometricPrompt[];
} {
  const self = {
    supported: opts.supported ?? true,
    result: opts.result ?? true,
    prompts: [] as BiometricPrompt[],
    async isSupported() {
      return self.supported;
    },
    async authenticate(p: BiometricPrompt) {
      self.prompts.push(p);
      if (self.result instanceof Error) throw self.result;
      return self.result;
    },
  };
  return self;
}

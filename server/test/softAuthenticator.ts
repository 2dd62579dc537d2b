// A software passkey authenticator for server tests: what a phone's platform authenticator answers
// to the browser's WebAuthn calls (P-256 keys, "none" attestation, user verified), encoded as the
// browser library sends it.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isoCBOR } from '@simplewebauthn/server/helpers';

const b64u = (b: Uint8Array) => Buffer.from(b).toString('base64url');
const sha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest();
const bytes = (b: Buffer) => new Uint8Array(b);

interface Held {
  id: Buffer;
  key: KeyObject;
  userHandle: string;
  counter: number;
}

interface CreationOptions {
  challenge: string;
  rp: { id?: string };
  user: { id: string };
}
interface RequestOptions {
  challenge: string;
  rpId?: string;
  allowCredentials?: { id: string }[];
}

export class SoftAuthenticator {
  readonly held: Held[] = [];

  /** `origin`: the page the browser would report the call from. */
  constructor(readonly origin: string) {}

  private clientData(type: string, challenge: string): Buffer {
    return Buffer.from(JSON.stringify({ type, challenge, origin: this.origin, crossOrigin: false }));
  }

  register(options: Record<string, unknown>) {
    const o = options as unknown as CreationOptions;
    const rpId = o.rp.id ?? new URL(this.origin).hostname;
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const jwk = publicKey.export({ format: 'jwk' });
    const cose = new Map<number, number | Uint8Array>([
      [1, 2], // EC2
      [3, -7], // ES256
      [-1, 1], // P-256
      [-2, bytes(Buffer.from(jwk.x ?? '', 'base64url'))],
      [-3, bytes(Buffer.from(jwk.y ?? '', 'base64url'))],
    ]);
    const id = randomBytes(16);
    const counter = Buffer.alloc(4);
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(id.length);
    const authData = Buffer.concat([
      sha256(rpId),
      Buffer.from([0x45]), // user present, user verified, credential data included
      counter,
      Buffer.alloc(16), // AAGUID
      idLength,
      id,
      Buffer.from(isoCBOR.encode(cose)),
    ]);
    type Cbor = Parameters<typeof isoCBOR.encode>[0];
    const attestation = isoCBOR.encode(
      new Map<string, Cbor>([
        ['fmt', 'none'],
        ['attStmt', new Map<string, Cbor>()],
        ['authData', bytes(authData)],
      ]),
    );
    this.held.push({ id, key: privateKey, userHandle: o.user.id, counter: 0 });
    return {
      id: b64u(id),
      rawId: b64u(id),
      type: 'public-key' as const,
      response: {
        clientDataJSON: b64u(this.clientData('webauthn.create', o.challenge)),
        attestationObject: b64u(attestation),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  /** Answers with the passkey the options allow (or, for a discoverable sign-in, the first held). */
  authenticate(options: Record<string, unknown>, rpIdOverride?: string) {
    const o = options as unknown as RequestOptions;
    const allowed = o.allowCredentials?.map((c) => c.id);
    const cred = this.held.find((h) => !allowed?.length || allowed.includes(b64u(h.id)));
    if (!cred) throw new Error('no passkey for these options');
    cred.counter += 1;
    const counter = Buffer.alloc(4);
    counter.writeUInt32BE(cred.counter);
    const rpId = rpIdOverride ?? o.rpId ?? new URL(this.origin).hostname;
    const authData = Buffer.concat([sha256(rpId), Buffer.from([0x05]), counter]);
    const clientData = this.clientData('webauthn.get', o.challenge);
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), cred.key);
    return {
      id: b64u(cred.id),
      rawId: b64u(cred.id),
      type: 'public-key' as const,
      response: {
        clientDataJSON: b64u(clientData),
        authenticatorData: b64u(authData),
        signature: b64u(signature),
        userHandle: cred.userHandle,
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }
}

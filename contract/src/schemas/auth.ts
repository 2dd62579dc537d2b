// Signing in and out.
import { Type, type Static } from 'typebox';
import { Nullable, strict, Text, Filled } from './common.js';

export const LoginBody = Type.Object({ identifier: Text(320), password: Text(1024) }, strict);
export type LoginBody = Static<typeof LoginBody>;
export const GoogleLoginBody = Type.Object({ idToken: Filled(8192) }, strict);
export type GoogleLoginBody = Static<typeof GoogleLoginBody>;

export const UserView = Type.Object(
  { id: Type.String(), name: Type.String(), email: Nullable(Type.String()), phone: Nullable(Type.String()) },
  strict,
);
export type UserView = Static<typeof UserView>;

/** A sign-in's reply: the bearer token of the new session and who it belongs to. */
export const LoginReply = Type.Object({ token: Type.String(), user: UserView }, strict);
export type LoginReply = Static<typeof LoginReply>;

// Sign-in beyond the password.

/** How a second step can be given after a right password. */
export const SecondStepMethod = Type.Union([Type.Literal('totp'), Type.Literal('passkey')]);
export type SecondStepMethod = Static<typeof SecondStepMethod>;

/** A right password of a user with two-step sign-in: no session yet, a ticket for the second step. */
export const SecondStepReply = Type.Object(
  { secondStep: Type.Object({ ticket: Type.String(), methods: Type.Array(SecondStepMethod) }, strict) },
  strict,
);
export type SecondStepReply = Static<typeof SecondStepReply>;

export const PasswordLoginReply = Type.Union([LoginReply, SecondStepReply]);
export type PasswordLoginReply = Static<typeof PasswordLoginReply>;

const Ticket = Type.String({ minLength: 1, maxLength: 100 });

/** A code from the authenticator app (six digits) or a recovery code. */
export const SecondStepBody = Type.Object({ ticket: Ticket, code: Type.String({ maxLength: 40 }) }, strict);
export type SecondStepBody = Static<typeof SecondStepBody>;

export const CodeBody = Type.Object({ code: Type.String({ maxLength: 40 }) }, strict);
export type CodeBody = Static<typeof CodeBody>;

/** A WebAuthn credential as the browser library encodes it; its content is checked by the server's library. */
export const WebauthnCredential = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: 1400 }),
    rawId: Type.String({ maxLength: 1400 }),
    type: Type.Literal('public-key'),
    response: Type.Record(Type.String(), Type.Unknown()),
    clientExtensionResults: Type.Record(Type.String(), Type.Unknown()),
    authenticatorAttachment: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: true },
);
export type WebauthnCredential = Static<typeof WebauthnCredential>;

/** Options handed to the browser's WebAuthn call as they are. */
export const WebauthnOptions = Type.Record(Type.String(), Type.Unknown());

export const PasskeyChallengeReply = Type.Object({ challengeId: Type.String(), options: WebauthnOptions }, strict);
export type PasskeyChallengeReply = Static<typeof PasskeyChallengeReply>;

/** With a ticket, the passkey is the second step after that password; without, it signs in alone. */
export const PasskeyOptionsBody = Type.Object({ ticket: Type.Optional(Ticket) }, strict);
export type PasskeyOptionsBody = Static<typeof PasskeyOptionsBody>;

export const PasskeyLoginBody = Type.Object(
  {
    challengeId: Type.String({ minLength: 1, maxLength: 100 }),
    credential: WebauthnCredential,
    ticket: Type.Optional(Ticket),
  },
  strict,
);
export type PasskeyLoginBody = Static<typeof PasskeyLoginBody>;

export const PasskeyName = Type.String({ minLength: 1, maxLength: 60 });

export const PasskeyRegisterBody = Type.Object(
  { challengeId: Type.String({ minLength: 1, maxLength: 100 }), name: PasskeyName, credential: WebauthnCredential },
  strict,
);
export type PasskeyRegisterBody = Static<typeof PasskeyRegisterBody>;

export const PasskeyRenameBody = Type.Object({ name: PasskeyName }, strict);
export type PasskeyRenameBody = Static<typeof PasskeyRenameBody>;

export const PasskeyView = Type.Object(
  { id: Type.String(), name: Type.String(), createdAt: Type.String(), lastUsedAt: Nullable(Type.String()) },
  strict,
);
export type PasskeyView = Static<typeof PasskeyView>;

export const SessionView = Type.Object(
  {
    id: Type.String(),
    device: Type.String(),
    address: Type.String(),
    createdAt: Type.String(),
    lastUsedAt: Type.String(),
    /** the session this request came with */
    current: Type.Boolean(),
  },
  strict,
);
export type SessionView = Static<typeof SessionView>;

/** Everything the profile's security section shows. */
export const SecurityReply = Type.Object(
  {
    totp: Type.Boolean(),
    recoveryCodesLeft: Type.Integer(),
    passkeys: Type.Array(PasskeyView),
    sessions: Type.Array(SessionView),
  },
  strict,
);
export type SecurityReply = Static<typeof SecurityReply>;

/** The secret is shown this once (as text and as a QR code of its otpauth address). */
export const TotpSetupReply = Type.Object({ secret: Type.String(), uri: Type.String(), qrSvg: Type.String() }, strict);
export type TotpSetupReply = Static<typeof TotpSetupReply>;

export const RecoveryCodesReply = Type.Object({ recoveryCodes: Type.Array(Type.String()) }, strict);
export type RecoveryCodesReply = Static<typeof RecoveryCodesReply>;

export const EndedReply = Type.Object({ ended: Type.Integer() }, strict);
export type EndedReply = Static<typeof EndedReply>;

export const SecurityNotice = Type.Object(
  { id: Type.String(), title: Type.String(), body: Type.String(), createdAt: Type.String() },
  strict,
);
export type SecurityNotice = Static<typeof SecurityNotice>;
export const SecurityNoticesReply = Type.Array(SecurityNotice);
export type SecurityNoticesReply = Static<typeof SecurityNoticesReply>;

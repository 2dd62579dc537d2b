// Read-only access to one's personal data, offered by e-mail.
import { Type, type Static } from 'typebox';
import { strict, Email } from './common.js';

export const SHARE_ROLES = ['viewer'] as const;
export type ShareRole = (typeof SHARE_ROLES)[number];

export const ShareView = Type.Object(
  {
    id: Type.String(),
    guestEmail: Type.String(),
    ownerEmail: Type.String(),
    role: Type.String(),
    /** "accepted", or absent while the invitation waits (the app reads that as pending) */
    status: Type.Optional(Type.String()),
    createdAt: Type.String(),
  },
  strict,
);
export type ShareView = Static<typeof ShareView>;

/** GET /shares: the shares the user made and the ones offered to them. */
export const SharesReply = Type.Object({ given: Type.Array(ShareView), received: Type.Array(ShareView) }, strict);
export type SharesReply = Static<typeof SharesReply>;

export const ShareCreate = Type.Object({ guestEmail: Email, role: Type.Optional(Type.Literal('viewer')) }, strict);
export type ShareCreate = Static<typeof ShareCreate>;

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

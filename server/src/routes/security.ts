import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RegistrationResponseJSON } from '@simplewebauthn/server';
import {
  CodeBody,
  EndedReply,
  NoContent,
  PasskeyChallengeReply,
  PasskeyRegisterBody,
  PasskeyRenameBody,
  PasskeyView,
  RecoveryCodesReply,
  replies,
  SecurityNoticesReply,
  SecurityReply,
  SessionView,
  TotpSetupReply,
} from '@talvora/contract';
import QRCode from 'qrcode';
import { Type } from 'typebox';
import { listNotices } from '../domain/devices.js';
import { addHistory } from '../domain/history.js';
import {
  listPasskeys,
  registerPasskey,
  registrationOptions,
  removePasskey,
  renamePasskey,
} from '../domain/passkeys.js';
import { secretsKey } from '../domain/secretBox.js';
import { endOtherSessions, endSession, listSessions } from '../domain/sessions.js';
import {
  checkSecondFactor,
  confirmTotp,
  newRecoveryCodes,
  resetTwoStep,
  startTotpSetup,
  totpIsOn,
  twoStepState,
} from '../domain/twoStep.js';
import { HttpError } from '../plugins/errors.js';
import { clientAddress } from '../plugins/rateLimit.js';
import { codeAttemptKey, loginThrottle, MSG_BAD_CODE, MSG_TOO_MANY } from '../domain/signIn.js';
import { relyingParty } from './auth.js';
import type { RouteFamily } from './types.js';

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 1400 }) });
const MSG_NO_PASSKEY = 'Llave de acceso no encontrada';
const MSG_NO_SESSION_FOUND = 'Sesión no encontrada';

/** Passkeys, two-step codes and the open sessions of the signed-in user. */
export const securityRoutes: RouteFamily = async (app, opts) => {
  const { db, config } = opts;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Codes typed while signed in are counted with the sign-in ones: a stolen session must not
  // become a way to guess them.
  const throttle = loginThrottle(db, config);
  const key = () => secretsKey(config);

  async function userOf(userId: string) {
    return db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'phone'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
  }

  /** A code the user must give to change the two-step settings, counted like a sign-in's. */
  async function requireCode(userId: string, address: string, check: () => Promise<boolean>): Promise<void> {
    const attempt = await throttle.reserve({ identifier: codeAttemptKey(userId), address });
    if (!attempt) throw new HttpError(429, MSG_TOO_MANY);
    let ok: boolean;
    try {
      ok = await check();
    } catch (err) {
      await attempt.release();
      throw err;
    }
    if (!ok) throw new HttpError(400, MSG_BAD_CODE);
    await attempt.release();
  }

  r.get('/auth/security', { schema: { response: replies(200, SecurityReply) } }, async (request) => {
    const { userId, sessionId } = request.auth;
    const state = await twoStepState(db, userId);
    const sessions = (await listSessions(db, userId)).map((s) => ({ ...s, current: s.id === sessionId }));
    return { ...state, passkeys: await listPasskeys(db, userId), sessions };
  });

  r.get('/auth/sessions', { schema: { response: replies(200, Type.Array(SessionView)) } }, async (request) => {
    const { userId, sessionId } = request.auth;
    return (await listSessions(db, userId)).map((s) => ({ ...s, current: s.id === sessionId }));
  });

  r.delete(
    '/auth/sessions/:id',
    { schema: { params: IdParams, response: replies(204, NoContent) } },
    async (request, reply) => {
      if (!(await endSession(db, request.auth.userId, request.params.id)))
        throw new HttpError(404, MSG_NO_SESSION_FOUND);
      await addHistory(
        db,
        { userId: request.auth.userId, profile: null },
        'auth.session.end',
        'Sesión cerrada desde otro dispositivo',
      );
      return reply.status(204).send();
    },
  );

  r.post('/auth/sessions/end-others', { schema: { response: replies(200, EndedReply) } }, async (request) => {
    const ended = await endOtherSessions(db, request.auth.userId, request.auth.sessionId);
    await addHistory(db, { userId: request.auth.userId, profile: null }, 'auth.session.end', 'Otras sesiones cerradas');
    return { ended };
  });

  r.get('/auth/notices', { schema: { response: replies(200, SecurityNoticesReply) } }, async (request) =>
    listNotices(db, request.auth.userId, request.auth.sessionId),
  );

  r.post(
    '/auth/totp/setup',
    { config: { secretReply: true }, schema: { response: replies(200, TotpSetupReply) } },
    async (request) => {
      const { secret, uri } = await startTotpSetup(db, key(), await userOf(request.auth.userId));
      // Drawn here, so the secret never goes to a QR service.
      const qrSvg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
      return { secret, uri, qrSvg };
    },
  );

  r.post(
    '/auth/totp/enable',
    { config: { secretReply: true }, schema: { body: CodeBody, response: replies(200, RecoveryCodesReply) } },
    async (request) => {
      const { userId } = request.auth;
      let codes: string[] | null = null;
      await requireCode(userId, clientAddress(request), async () => {
        codes = await confirmTotp(db, key(), userId, request.body.code.trim());
        return codes !== null;
      });
      await addHistory(db, { userId, profile: null }, 'auth.totp.on', 'Verificación en dos pasos activada');
      return { recoveryCodes: codes ?? [] };
    },
  );

  r.post(
    '/auth/totp/disable',
    { schema: { body: CodeBody, response: replies(204, NoContent) } },
    async (request, reply) => {
      const { userId } = request.auth;
      if (!(await totpIsOn(db, userId))) return reply.status(204).send();
      await requireCode(userId, clientAddress(request), () => checkSecondFactor(db, key(), userId, request.body.code));
      await resetTwoStep(db, userId);
      await addHistory(db, { userId, profile: null }, 'auth.totp.off', 'Verificación en dos pasos desactivada');
      return reply.status(204).send();
    },
  );

  r.post(
    '/auth/recovery-codes',
    { config: { secretReply: true }, schema: { body: CodeBody, response: replies(200, RecoveryCodesReply) } },
    async (request) => {
      const { userId } = request.auth;
      await requireCode(userId, clientAddress(request), () => checkSecondFactor(db, key(), userId, request.body.code));
      return { recoveryCodes: await newRecoveryCodes(db, key(), userId) };
    },
  );

  r.get('/auth/passkeys', { schema: { response: replies(200, Type.Array(PasskeyView)) } }, async (request) =>
    listPasskeys(db, request.auth.userId),
  );

  r.post('/auth/passkeys/options', { schema: { response: replies(200, PasskeyChallengeReply) } }, async (request) =>
    registrationOptions(db, relyingParty(config, request), await userOf(request.auth.userId)),
  );

  r.post(
    '/auth/passkeys',
    { schema: { body: PasskeyRegisterBody, response: replies(201, PasskeyView) } },
    async (request, reply) => {
      const { userId } = request.auth;
      const view = await registerPasskey(db, relyingParty(config, request), userId, {
        challengeId: request.body.challengeId,
        name: request.body.name.trim() || 'Llave de acceso',
        response: request.body.credential as unknown as RegistrationResponseJSON,
      });
      await addHistory(db, { userId, profile: null }, 'auth.passkey.add', `Llave de acceso "${view.name}" registrada`);
      return reply.status(201).send(view);
    },
  );

  r.patch(
    '/auth/passkeys/:id',
    { schema: { params: IdParams, body: PasskeyRenameBody, response: replies(204, NoContent) } },
    async (request, reply) => {
      const name = request.body.name.trim();
      if (!name) throw new HttpError(400, 'Escribe un nombre para la llave de acceso');
      if (!(await renamePasskey(db, request.auth.userId, request.params.id, name)))
        throw new HttpError(404, MSG_NO_PASSKEY);
      await addHistory(
        db,
        { userId: request.auth.userId, profile: null },
        'auth.passkey.rename',
        `Llave de acceso renombrada a "${name}"`,
      );
      return reply.status(204).send();
    },
  );

  r.delete(
    '/auth/passkeys/:id',
    { schema: { params: IdParams, response: replies(204, NoContent) } },
    async (request, reply) => {
      if (!(await removePasskey(db, request.auth.userId, request.params.id))) throw new HttpError(404, MSG_NO_PASSKEY);
      await addHistory(
        db,
        { userId: request.auth.userId, profile: null },
        'auth.passkey.remove',
        'Llave de acceso eliminada',
      );
      return reply.status(204).send();
    },
  );
};

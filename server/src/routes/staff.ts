import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CounterReply,
  IdParams,
  IdReply,
  OK,
  OkReply,
  PinBody,
  ShiftCloseBody,
  ShiftOpenBody,
  ShiftRecord,
  ShiftsQuery,
  ShiftsReply,
  StaffInvite,
  StaffReply,
  StaffRolePatch,
  SwitchBody,
  SwitchReply,
  replies,
} from '@talvora/contract';
import type { FastifyRequest } from 'fastify';
import { today } from '../domain/clock.js';
import { openSession, deviceLabel } from '../domain/sessions.js';
import { closeShift, listShifts, openShift, type ShiftCaller } from '../domain/shifts.js';
import {
  acceptStaff,
  counterPeople,
  counterPerson,
  inviteStaff,
  listStaff,
  MSG_STAFF,
  pinMatches,
  removeStaff,
  setPin,
  setStaffRole,
  type Person,
} from '../domain/staff.js';
import { HttpError } from '../plugins/errors.js';
import { clientAddress, loginRateLimit } from '../plugins/rateLimit.js';
import { addHistory } from '../domain/history.js';
import { loginThrottle, MSG_TOO_MANY } from '../domain/signIn.js';
import type { RouteFamily } from './types.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const staffRoutes: RouteFamily = async (app, opts) => {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = opts;
  const throttle = loginThrottle(db, config);

  const person = async (request: FastifyRequest): Promise<Person> => {
    const u = await db
      .selectFrom('users')
      .select(['id', 'email', 'phone', 'name'])
      .where('id', '=', request.auth.by.userId)
      .executeTakeFirstOrThrow();
    return { userId: u.id, email: u.email, phone: u.phone, name: u.name };
  };
  const shiftCaller = (request: FastifyRequest): ShiftCaller => ({
    userId: request.auth.userId,
    profile: request.auth.profile,
    by: request.auth.by,
    seesAll: request.auth.role !== 'cajero',
  });

  // ---------- invitations (the owner's own, and those the caller received) ----------

  r.get('/staff', { schema: { response: replies(200, StaffReply) } }, async (request) =>
    listStaff(db, await person(request)),
  );
  r.post('/staff', { schema: { body: StaffInvite, response: replies(201, IdReply) } }, async (request, reply) =>
    reply
      .status(201)
      .send({ id: await inviteStaff(db, await person(request), request.body.contact, request.body.role) }),
  );
  r.patch(
    '/staff/:id',
    { schema: { params: IdParams, body: StaffRolePatch, response: replies(200, OkReply) } },
    async (request) => {
      await setStaffRole(db, await person(request), request.params.id, request.body.role);
      return OK;
    },
  );
  r.delete('/staff/:id', { schema: { params: IdParams, response: replies(200, OkReply) } }, async (request) => {
    await removeStaff(db, await person(request), request.params.id);
    return OK;
  });
  r.post('/staff/:id/accept', { schema: { params: IdParams, response: replies(200, OkReply) } }, async (request) => {
    await acceptStaff(db, await person(request), request.params.id);
    return OK;
  });

  // ---------- the shared counter ----------

  r.get('/staff/counter', { schema: { response: replies(200, CounterReply) } }, async (request) => {
    if (request.auth.profile !== 'business') throw new HttpError(400, MSG_STAFF.businessOnly);
    return { people: await counterPeople(db, request.auth.userId), me: request.auth.by.userId };
  });
  r.put('/staff/pin', { schema: { body: PinBody, response: replies(200, OkReply) } }, async (request) => {
    if (request.auth.profile !== 'business') throw new HttpError(400, MSG_STAFF.businessOnly);
    await setPin(db, request.auth.userId, request.auth.by.userId, request.body.pin, config.passwordHashLogN);
    return OK;
  });
  r.post(
    '/staff/switch',
    {
      config: { rateLimit: loginRateLimit(config) },
      schema: { body: SwitchBody, response: replies(200, SwitchReply) },
    },
    async (request) => {
      if (request.auth.profile !== 'business') throw new HttpError(400, MSG_STAFF.businessOnly);
      const shopOwnerId = request.auth.userId;
      const target = await counterPerson(db, shopOwnerId, request.body.userId);
      // Counted in the database before the PIN is checked, like a password: attempts sent at once
      // cannot all pass, and a restart forgets nothing. Only this person's PIN from this address is
      // ever refused; the owner's own sign-in is another count and stays open.
      const attempt = await throttle.reserve({
        identifier: `pin:${shopOwnerId}:${target.user.id}`,
        address: clientAddress(request),
      });
      if (!attempt) throw new HttpError(429, MSG_TOO_MANY);
      if (attempt.delayMs > 0) await sleep(attempt.delayMs);
      let ok: boolean;
      try {
        ok = await pinMatches(request.body.pin, target.pinHash);
      } catch (err) {
        await attempt.release();
        throw err;
      }
      if (!ok) throw new HttpError(401, MSG_STAFF.badPin);
      await attempt.release();
      const ua = request.headers['user-agent'];
      const { token } = await openSession(
        db,
        target.user.id,
        config.sessionTtlHours,
        { device: `Caja · ${deviceLabel(typeof ua === 'string' ? ua : undefined)}`, address: clientAddress(request) },
        shopOwnerId,
      );
      await addHistory(
        db,
        { userId: shopOwnerId, profile: 'business', by: { userId: target.user.id, name: target.user.name } },
        'staff.switch',
        `${target.user.name} tomó la caja`,
      );
      return { token, name: target.user.name, role: target.role, shop: target.staffId };
    },
  );

  // ---------- shifts ----------

  r.get('/shifts', { schema: { querystring: ShiftsQuery, response: replies(200, ShiftsReply) } }, async (request) => ({
    shifts: await listShifts(db, shiftCaller(request), request.query.date ?? today(config.timeZone)),
  }));
  r.post('/shifts', { schema: { body: ShiftOpenBody, response: replies(201, ShiftRecord) } }, async (request, reply) =>
    reply.status(201).send(await openShift(db, shiftCaller(request), config.timeZone, request.body.openingCash)),
  );
  r.post(
    '/shifts/:id/close',
    { schema: { params: IdParams, body: ShiftCloseBody, response: replies(200, ShiftRecord) } },
    async (request) => closeShift(db, shiftCaller(request), config.timeZone, request.params.id, request.body),
  );
};

export default staffRoutes;

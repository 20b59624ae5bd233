import type { FastifyInstance, FastifyRequest } from 'fastify';

import { publicUserId, type DeviceInfo, type SessionRow, type UserRow } from '../accounts';
import { header, type ServiceContext } from '../context';
import { Code, fail, InputError, ok, type Envelope } from '../envelope';
import { objectBody, text } from '../validate';

/** The caller a live token names. */
export interface Caller {
  session: SessionRow;
  user: UserRow;
}

/** Looks up the caller by the "token" header; undefined for an empty, unknown or revoked token. */
export function findCaller(ctx: ServiceContext, req: FastifyRequest): Caller | undefined {
  const session = ctx.accounts.liveSession(header(req, 'token'));
  if (!session) return undefined;
  const user = ctx.accounts.user(session.user_id);
  return user ? { session, user } : undefined;
}

/** The answer to a call without a live session. */
export function sessionVoid(): Envelope<null> {
  return fail(Code.sessionVoid, 'The session is not valid; sign in again');
}

/** Wraps a handler that needs a live session; without one the call answers code 15. */
export function withSession(
  ctx: ServiceContext,
  handler: (req: FastifyRequest, caller: Caller) => Envelope<unknown> | Promise<Envelope<unknown>>,
) {
  return async (req: FastifyRequest): Promise<Envelope<unknown>> => {
    const caller = findCaller(ctx, req);
    if (!caller) return sessionVoid();
    return handler(req, caller);
  };
}

const MAX_EMAIL = 254;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

// Written without nested repetition so that no address can make the check slow.
const LOCAL_PART = /^\w[\w.-]*$/;
const DOMAIN_PART = /^[A-Za-z0-9]+(?:[-.][A-Za-z0-9]+)*\.[A-Za-z]+$/;

/** The address check the app makes, applied to the text without its surrounding space. */
export function isEmail(email: string): boolean {
  const trimmed = email.trim();
  if (trimmed === '' || trimmed.length > MAX_EMAIL) return false;
  const at = trimmed.lastIndexOf('@');
  if (at <= 0) return false;
  const local = trimmed.slice(0, at);
  const domain = trimmed.slice(at + 1);
  return LOCAL_PART.test(local) && !local.includes('..') && !local.endsWith('.') && DOMAIN_PART.test(domain);
}

function readEmail(body: Record<string, unknown>): string {
  const email = text(body, 'email', { max: MAX_EMAIL + 64 });
  if (!isEmail(email)) throw new InputError('Enter a valid email address', Code.badEmail);
  return email;
}

function readPassword(body: Record<string, unknown>): string {
  const password = text(body, 'password', { allowEmpty: true, max: 4096 });
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    throw new InputError(`The password must have ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`, Code.badPassword);
  }
  return password;
}

function deviceFrom(req: FastifyRequest, did: string): DeviceInfo {
  const name = header(req, 'model').trim().slice(0, 64);
  const type = header(req, 'device_type').trim().slice(0, 16);
  return { did, name: name || 'Unknown device', type: type || 'unknown' };
}

/** The `MXUserInfo` answer for a user and the session it is given with. */
function userInfo(ctx: ServiceContext, user: UserRow, session: SessionRow, isNew = false, msg = 'success') {
  return ok(
    {
      token: session.token,
      user_id: publicUserId(user.id),
      device_id: String(ctx.accounts.deviceId(session.did)),
      user_name: user.user_name,
      email: user.email ?? '',
      extra: '',
      created_at: user.created_at,
      is_new: isNew,
    },
    msg,
  );
}

// Refusals of the user-record calls carry an (empty) data object, as the app reads their code only then.
function refuse(code: number, msg: string): Envelope<Record<string, never>> {
  return fail(code, msg, {});
}

/** The session and account routes. */
export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/v1/user/device', async (req) => {
    const did = header(req, 'did').trim();
    if (did === '') throw new InputError('The "did" header is required');
    if (did.length > 128) throw new InputError('The "did" header is too long');
    const login = ctx.accounts.deviceLogin(deviceFrom(req, did));
    return userInfo(ctx, login.user, login.session, login.isNew);
  });

  app.post(
    '/v1/user/info',
    withSession(ctx, (_req, { user, session }) => userInfo(ctx, user, session)),
  );

  app.post(
    '/v1/user/email',
    withSession(ctx, async (req, { user, session }) => {
      const body = objectBody(req.body);
      const email = readEmail(body);
      const password = readPassword(body);
      if (user.email !== null) return refuse(Code.alreadyBound, 'This account already has an email address');
      const owner = ctx.accounts.userByEmail(email);
      if (owner && owner.id !== user.id) return refuse(Code.emailTaken, 'The email address has been bound');
      const record = await ctx.passwords.hash(password);
      // Checked again after hashing: another call may have bound the address meanwhile.
      switch (ctx.accounts.bindEmail(user.id, email, record)) {
        case 'taken':
          return refuse(Code.emailTaken, 'The email address has been bound');
        case 'already-bound':
          return refuse(Code.alreadyBound, 'This account already has an email address');
        case 'no-user':
          return sessionVoid();
        case 'bound':
          return userInfo(ctx, ctx.accounts.user(user.id)!, session);
      }
    }),
  );

  app.post(
    '/v1/user/emailLogin',
    withSession(ctx, async (req, { session }) => {
      const body = objectBody(req.body);
      const email = readEmail(body);
      const password = text(body, 'password', { allowEmpty: true, max: 4096 });
      const account = ctx.accounts.userByEmail(email);
      // An unknown address costs one hash too: how long the answer takes tells nothing.
      const matches = await ctx.passwords.check(password, account?.password);
      if (!account || !matches) return refuse(Code.wrongCredentials, 'Wrong email address or password');
      // The caller's session may have ended while the hash was checked.
      if (!ctx.accounts.liveSession(session.token)) return sessionVoid();
      const device = deviceFrom(req, session.did);
      const moved = ctx.accounts.moveSession(session, account.id, device);
      return userInfo(ctx, account, moved);
    }),
  );

  app.post(
    '/v1/user/retrievepwd',
    withSession(ctx, (req) => {
      const email = readEmail(objectBody(req.body));
      const account = ctx.accounts.userByEmail(email);
      if (!account) return fail(Code.unknownEmail, 'No account uses this email address');
      // Development: the request is only recorded; no e-mail leaves this machine.
      ctx.accounts.recordPasswordReset(account.id, email.trim());
      return ok(null, 'A password reset email has been sent');
    }),
  );

  app.post(
    '/v1/user/logout',
    withSession(ctx, (_req, { session }) => {
      ctx.accounts.revoke(session.token);
      return ok(null, 'Signed out');
    }),
  );

  app.post(
    '/v1/user/all',
    withSession(ctx, (_req, { user, session }) => {
      const sessions = ctx.accounts.liveSessionsOf(user.id);
      const mine = sessions.filter((s) => s.token === session.token);
      // One entry per device: overlapping logins at start-up can leave a device two live sessions.
      const seen = new Set([session.did]);
      const others = sessions.filter((s) => {
        if (seen.has(s.did)) return false;
        seen.add(s.did);
        return true;
      });
      // The list hands out each session's handle, never its token: a device of the account must not be able to act
      // as another one (and keep working after being signed out). "/v1/user/offline" accepts the handle.
      return ok(
        [...mine, ...others].map((s) => ({
          uid: publicUserId(s.user_id),
          token: s.handle,
          login_time: Math.floor(s.created_at / 1000),
          device_name: s.device_name,
        })),
      );
    }),
  );

  app.post(
    '/v1/user/offline',
    withSession(ctx, (req, { user }) => {
      const key = text(objectBody(req.body), 'token', { max: 256 });
      if (!ctx.accounts.revokeOnAccount(user.id, key)) {
        return fail(Code.noSuchSession, 'No such session on this account');
      }
      return ok(null, 'The device has been signed out');
    }),
  );

  app.post(
    '/v1/user/delete',
    withSession(ctx, (_req, { user }) => {
      ctx.accounts.deleteUser(user.id);
      return ok(null, 'The account has been deleted');
    }),
  );
}

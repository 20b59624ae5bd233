/*
 * Adds routes under "/__test/" through which a test steers and inspects a running service: faults,
 * sessions, the update offer and analytics posts. The handlers keep no state of their own but read
 * and change the shared context, so a change is seen by later requests to the same service. Input
 * is checked before anything is changed, and the checks written here throw InputError.
 */
import type { FastifyInstance } from 'fastify';

import { publicUserId } from '../accounts';
import type { ServiceContext } from '../context';
import { InputError } from '../envelope';
import { objectBody, optionalInt, optionalText, text } from '../validate';
import { analyticsPosts, clearAnalytics } from './analytics';

/** The test-only control routes; registered only when the `testRoutes` setting is on. */
export function registerTestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/__test/faults', async (req) => {
    const body = objectBody(req.body);
    const path = text(body, 'path', { max: 512 });
    if (!path.startsWith('/')) throw new InputError('Field "path" must start with "/"');
    const count = optionalInt(body, 'count', 1, 1_000_000) ?? 1;
    const status = optionalInt(body, 'status', 100, 599);
    const code = optionalInt(body, 'code', -1_000_000, 1_000_000);
    const delayMs = optionalInt(body, 'delayMs', 0, 600_000);
    const raw = optionalText(body, 'body', { allowEmpty: true, max: 1_000_000 });
    // The test is for undefined, not for falsy values: an empty "body" or a "delayMs" of 0 counts
    // as given.
    if (status === undefined && code === undefined && delayMs === undefined && raw === undefined) {
      throw new InputError('A fault needs at least one of "status", "code", "delayMs" or "body"');
    }
    ctx.faults.add(path, { status, code, delayMs, body: raw }, count);
    return { ok: true };
  });

  app.get('/__test/faults', async () => ctx.faults.list());

  app.delete('/__test/faults', async () => {
    ctx.faults.clear();
    return { ok: true };
  });

  app.get('/__test/sessions', async () =>
    ctx.accounts.allSessions().map((s) => ({
      token: s.token,
      user_id: publicUserId(s.user_id),
      did: s.did,
      revoked: s.revoked_at !== null,
      created_at: s.created_at,
    })),
  );

  app.post('/__test/sessions/revoke', async (req) => {
    const body = objectBody(req.body);
    const token = optionalText(body, 'token', { max: 256 });
    const did = optionalText(body, 'did', { max: 256 });
    // Equal results mean that both fields are missing or both are given, and either is refused.
    if ((token === undefined) === (did === undefined)) throw new InputError('Give exactly one of "token" or "did"');
    // The "!" holds because the check above leaves "did" set whenever "token" is not.
    const revoked = token !== undefined ? Number(ctx.accounts.revoke(token)) : ctx.accounts.revokeDevice(did!);
    return { ok: true, revoked };
  });

  // Turns the update offer of "/v1/config/update" on or off while the service runs.
  app.post('/__test/update-offer', async (req) => {
    const offer = objectBody(req.body).offer;
    if (typeof offer !== 'boolean') throw new InputError('Field "offer" must be true or false');
    // Writes into the shared options, so the new value stays until the next call.
    ctx.options.offerUpdate = offer;
    return { ok: true };
  });

  app.get('/__test/analytics', async () => analyticsPosts(ctx.db));

  app.delete('/__test/analytics', async () => {
    clearAnalytics(ctx.db);
    return { ok: true };
  });
}

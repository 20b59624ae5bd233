import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { InputError } from '../envelope';
import { objectBody, optionalObject, optionalText, text, type JsonObject } from '../validate';

const TYPES = new Set(['track', 'register_super', 'profile_set', 'login']);

/** Checks one collector post and gives it back as it will be kept. */
export function readAnalyticsPost(raw: unknown): JsonObject {
  // A beacon arrives as text/plain; its text is the JSON document.
  let body = raw;
  if (typeof raw === 'string') {
    try {
      body = JSON.parse(raw);
    } catch {
      throw new InputError('The body is not valid JSON');
    }
  }
  const post = objectBody(body);
  const type = text(post, 'type');
  if (!TYPES.has(type)) throw new InputError('Field "type" must be one of track, register_super, profile_set, login');
  optionalText(post, 'event', { max: 200 });
  optionalObject(post, 'properties');
  optionalText(post, 'distinct_id', { allowEmpty: true, max: 200 });
  optionalText(post, 'project', { allowEmpty: true, max: 200 });
  return post;
}

/** The posts kept by the collector, in arrival order. */
export function analyticsPosts(db: Db): unknown[] {
  return (db.prepare('SELECT body FROM analytics ORDER BY id').all() as { body: string }[]).map((r) => JSON.parse(r.body));
}

export function clearAnalytics(db: Db): void {
  db.prepare('DELETE FROM analytics').run();
}

/** The analytics collector: POST "/sa/collect". */
export function registerAnalyticsRoutes(app: FastifyInstance, db: Db): void {
  app.post('/sa/collect', async (req) => {
    const post = readAnalyticsPost(req.body);
    db.prepare('INSERT INTO analytics (received_at, body) VALUES (?, ?)').run(Date.now(), JSON.stringify(post));
    return { ok: true };
  });
}

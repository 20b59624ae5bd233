/** Posts SDK calls to the development service's analytics collector, one after another so they arrive in call order. */
import { createLogger } from '../../core/log';

const log = createLogger('collector');

/** One post of the collector's format. */
export interface CollectorPost {
  type: 'track' | 'register_super' | 'profile_set' | 'login';
  event?: string;
  properties?: Record<string, unknown>;
  distinct_id?: string;
  project?: string;
}

export type PostFn = (url: string, body: string) => Promise<unknown>;

const fetchPost: PostFn = (url, body) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((answer) => {
    if (!answer.ok) throw new Error(`status ${answer.status}`);
  });

/** Where the collector of a collection address is: its path plus "/collect", and the "project" query. */
export function collectorTarget(serverUrl: string): { url: string; project: string } {
  const [base, query = ''] = serverUrl.split('?', 2);
  const project = query
    .split('&')
    .map((pair) => pair.split('=', 2))
    .find(([key]) => key === 'project')?.[1];
  return { url: `${base.replace(/\/+$/, '')}/collect`, project: project === undefined ? '' : decodeURIComponent(project) };
}

export interface Collector {
  send(post: CollectorPost): void;
  /** Resolves when every post sent so far has been answered (tests). */
  flushed(): Promise<void>;
}

/** A serial queue of posts to `url()`; a failed post is logged and dropped, never retried, never thrown. */
export function createCollector(url: () => string, post: PostFn = fetchPost): Collector {
  let tail: Promise<void> = Promise.resolve();
  return {
    send(body) {
      const text = JSON.stringify(body);
      const to = url();
      tail = tail.then(() =>
        post(to, text).then(
          () => undefined,
          (error: unknown) => log('post to ', to, ' failed: ', error),
        ),
      );
    },
    flushed: () => tail,
  };
}

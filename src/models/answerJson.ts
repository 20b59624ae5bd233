/** The decoded JSON of the pipeline's answers, so callers and record readers use its one parse of each body. */
import type { HttpAnswer } from '../network/MXHttpClient';

/** Bodies the pipeline already decoded, by answer. */
const decodedAnswers = new WeakMap<HttpAnswer, unknown>();

/** Set by the pipeline once it decoded an answer's body. */
export function rememberDecoded(answer: HttpAnswer, value: unknown): void {
  decodedAnswers.set(answer, value);
}

/**
 * The decoded JSON value of an answer's body: the pipeline's own decoding when it made one (treat it as
 * read-only), else the body parsed now (throws for a body that is not JSON, as `JSON.parse` does).
 */
export function answerJson(answer: HttpAnswer): unknown {
  if (decodedAnswers.has(answer)) return decodedAnswers.get(answer);
  return JSON.parse(answer.data ?? '');
}

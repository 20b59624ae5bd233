/**
 * The connection story's randomized model: `MODEL_SEQUENCES` sequences (300 by default) from `MODEL_SEED`
 * onwards. A failing sequence is printed with its seed and a shortened form that replays it
 * (`MODEL_REPLAY='<json>' npx jest src/page/home/MXHomePage.model.test.tsx`).
 */
import { describeSequence, generate, runSequence, shorten, type ModelSequence } from './home/connectionModel.testutil';

const COUNT = Number(process.env.MODEL_SEQUENCES ?? '300');
const FIRST_SEED = Number(process.env.MODEL_SEED ?? '1');

afterEach(() => {
  jest.useRealTimers();
});

describe('the connection story over random sequences', () => {
  test(`${COUNT} sequences from seed ${FIRST_SEED} keep every invariant`, async () => {
    const replay = process.env.MODEL_REPLAY;
    const sequences: ModelSequence[] = replay ? [JSON.parse(replay) as ModelSequence] : Array.from({ length: COUNT }, (_, i) => generate(FIRST_SEED + i));
    const broken: string[] = [];
    for (const sequence of sequences) {
      const { failures } = await runSequence(sequence);
      if (failures.length === 0) continue;
      const short = await shorten(sequence);
      broken.push(`seed ${sequence.seed}: ${failures.join('; ')}\n  replay: MODEL_REPLAY='${describeSequence(short)}'`);
      if (broken.length >= 3) break;
    }
    expect(broken).toEqual([]);
  }, 600_000);
});

/**
 * The home screen against a tunnel whose state channel loses, repeats, reorders or garbles one message: the
 * drawn state is sampled every 100 ms of fake time against the development tunnel's real state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MXUtils } from '../../common/MXUtils';
import { HomeConnectState as S } from '../../listen_handler/HomeConnectState';
import { MXListenConnectMessageHandler, START_LIMIT_MS } from '../../listen_handler/MXlisten_connect_message_handler';
import { installServices } from '../../platform/services';
import { CHANNEL_FAULT_KINDS, type ChannelFault, type ChannelFaultKind, withChannelFault } from '../../platform/tunnel/dev_tunnel_faults';
import { listSource, lottiePlayers, node, okProbe, recordingNavigator, resetHomeState } from './home/home.testutil';
import { MXHomePage } from './MXHomePage';

/** The longest the drawn state may disagree with the tunnel after one bad message. */
const AGREE_WITHIN_MS = 3000;
/**
 * A start whose outcome was lost or held back: silence during a start means "not up yet", so the app shows it
 * connecting until the outcome arrives or the start limit gives it up.
 */
const LOST_OUTCOME_WITHIN_MS = START_LIMIT_MS + AGREE_WITHIN_MS;
const SAMPLE_MS = 100;

const shownState = () => screen.getByTestId('home-page').props.dataSet?.connectState as S;

/** What the home may show for the tunnel's real state. */
function agrees(shown: S, tunnel: { connected: boolean; starting: boolean }): boolean {
  if (tunnel.connected) return shown === S.HomeConnectSuccess;
  if (tunnel.starting) return shown === S.HomeConnectSDKStart;
  return shown === S.HomeConnectUnStart;
}

/** Connecting drawn for a start that is over, while the app still waits for its outcome. */
const waitsForLostOutcome = (shown: S, tunnel: { connected: boolean; starting: boolean }) =>
  shown === S.HomeConnectSDKStart && !tunnel.connected && !tunnel.starting && MXListenConnectMessageHandler.startInProgress;

interface Run {
  /** The longest run of samples in disagreement, in ms (waits for a lost outcome apart). */
  longestMs: number;
  /** The longest wait for the outcome of a start that was lost on the way. */
  lostOutcomeMs: number;
  /** Where it ended, and what was shown against what. */
  where: string;
  /**
   * Catches a disagreement that is still open when the scenario stops but is too short to break
   * the limit.
   */
  agreesAtEnd: boolean;
}

async function runScenario(scenario: (step: (ms: number) => Promise<void>) => Promise<void>, fault: ChannelFault | null): Promise<Run> {
  const tunnel = withChannelFault(fakes.tunnel, fault);
  installServices({ tunnel });
  const players = lottiePlayers();
  render(<MXHomePage navigator={recordingNavigator()} vpsSource={listSource()} probe={okProbe} />, { createNodeMock: players.createNodeMock });
  await act(() => jest.advanceTimersByTimeAsync(0));

  let streak = 0;
  let waiting = 0;
  const run: Run = { longestMs: 0, lostOutcomeMs: 0, where: 'never', agreesAtEnd: true };
  let elapsed = 0;
  const step = async (ms: number) => {
    for (let done = 0; done < ms; done += SAMPLE_MS) {
      await act(() => jest.advanceTimersByTimeAsync(SAMPLE_MS));
      elapsed += SAMPLE_MS;
      // Nobody sees the screen while the app is in the background.
      if (fakes.lifecycle.current() !== 'resumed') {
        streak = 0;
        continue;
      }
      const shown = shownState();
      const real = { connected: fakes.tunnel.connected, starting: fakes.tunnel.starting };
      if (waitsForLostOutcome(shown, real)) {
        waiting += SAMPLE_MS;
        run.lostOutcomeMs = Math.max(run.lostOutcomeMs, waiting);
        streak = 0;
        continue;
      }
      waiting = 0;
      if (agrees(shown, real)) {
        streak = 0;
      } else {
        streak += SAMPLE_MS;
        if (streak > run.longestMs) {
          run.longestMs = streak;
          run.where = `at ${elapsed} ms: ${shown} while the tunnel is ${real.connected ? 'up' : real.starting ? 'starting' : 'down'}`;
        }
      }
      run.agreesAtEnd = streak === 0 && waiting === 0;
    }
  };
  await scenario(step);
  run.where += ` (${tunnel.applied ?? 'no fault applied'}; sent ${tunnel.sent.length})`;
  return run;
}

const tap = (testID: string) => {
  const control = screen.queryByTestId(testID);
  // A fault can leave the screen without this control; the tap is then skipped and the scenario
  // goes on, leaving the verdict to the samples.
  if (control) fireEvent.press(control);
};

const scenarios: Record<string, (step: (ms: number) => Promise<void>) => Promise<void>> = {
  'connect, then disconnect': async (step) => {
    tap('home-connect');
    await step(10_000);
    tap('home-disconnect');
    await step(10_000);
  },
  'connect to a node the tunnel fails': async (step) => {
    MXUtils.selectNode = node(9, 'Failtown', { address: 'ulvex-dev://failtown.nodes.ulvex.dev:443?dev=fail' });
    tap('home-connect');
    // Long enough for the start limit to give up a start whose failure report was lost.
    await step(START_LIMIT_MS + 5000);
  },
  'the tunnel goes down by itself as the network changes': async (step) => {
    tap('home-connect');
    await step(10_000);
    fakes.tunnel.dropLink();
    fakes.connectivity.emit('mobile');
    await step(10_000);
  },
  'the tunnel goes down while the app is in the background': async (step) => {
    tap('home-connect');
    await step(10_000);
    fakes.lifecycle.emit('paused');
    await step(1_000);
    fakes.tunnel.dropLink();
    await step(5_000);
    fakes.lifecycle.emit('resumed');
    await step(10_000);
  },
};

beforeEach(async () => {
  await resetHomeState();
});

afterEach(() => {
  jest.useRealTimers();
});

const POSITIONS = [0, 1, 2, 3, 4];
const cases: [string, ChannelFaultKind | 'none', number][] = [];
for (const name of Object.keys(scenarios)) {
  // A fault-free baseline for each scenario; the -1 only fills the test title, since the run gets
  // null as its fault.
  cases.push([name, 'none', -1]);
  for (const kind of CHANNEL_FAULT_KINDS) for (const position of POSITIONS) cases.push([name, kind, position]);
}

describe('the home screen agrees with the tunnel within 3 s of one bad state message', () => {
  test.each(cases)('%s; %s at message %i', async (name, kind, position) => {
    const run = await runScenario(scenarios[name], kind === 'none' ? null : { kind, position });
    expect({
      longestMs: run.longestMs <= AGREE_WITHIN_MS ? 'within 3 s' : run.longestMs,
      lostOutcome: run.lostOutcomeMs <= LOST_OUTCOME_WITHIN_MS ? 'within the start limit' : run.lostOutcomeMs,
      agreesAtEnd: run.agreesAtEnd,
      where: run.where,
    }).toEqual({ longestMs: 'within 3 s', lostOutcome: 'within the start limit', agreesAtEnd: true, where: run.where });
    // Only a lost or held-back message leaves the app waiting for an outcome; the tunnel's own words never do.
    if (kind === 'none' || kind === 'duplicate') expect(run.lostOutcomeMs).toBe(0);
  });
});

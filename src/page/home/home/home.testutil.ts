/** Test support for the home screen: a small node list, a recording navigator, and compact views of the reports. */
import { MXConfigManager } from '../../../common/MXConfig_manager';
import { TRANSITION_PARAM, type NavigatorLike } from '../../../common/MXNavigation';
import { MXStore } from '../../../common/MXStore';
import { MXUtils } from '../../../common/MXUtils';
import { installFakeClock } from '../../../common/devService.testutil';
import { MXListenConnectBinding } from '../../../listen_handler/MXlisten_connect_callback';
import { MXVpsModel, MXVpsSubNode, type VpsSource } from '../../../models/MXVpsModel';
import { nodeJson } from '../../../models/MXVpsModel.testutil';
import type { HttpAnswer } from '../../../network/MXNetwork_manager';
import { _MXHomePageState } from '../MXHomePage';

export const GOOD_ADDRESS = 'ulvex-dev://de-fra-1.nodes.ulvex.dev:443';

/** A node list whose automatic node is `auto`. */
export const listBody = (auto: Record<string, unknown> = nodeJson(7, 'Frankfurt')) =>
  JSON.stringify({
    code: 0,
    msg: '',
    data: { auto_node: auto, continent_nodes: [{ continent: 'Europe', country_nodes: [{ country: 'Germany', national_flag: '', nodes: [auto] }] }] },
  });

/** A node as the picker would hand it over. */
export const node = (id: number, city: string, changes: Record<string, unknown> = {}): MXVpsSubNode =>
  MXVpsSubNode.fromJson(nodeJson(id, city, changes));

/** A node-list source that answers `body` and counts its calls. */
export function listSource(body: string | null = listBody()): VpsSource & { calls: number } {
  const source = {
    calls: 0,
    async getVpsInfo(): Promise<HttpAnswer> {
      source.calls += 1;
      return body === null ? { statusCode: null, data: null, extra: { error_msg: '网络不佳' } } : { statusCode: 200, data: body, extra: {} };
    },
  };
  return source;
}

export interface Push {
  name: string;
  transition: unknown;
}

/** A navigator that writes down every push with its transition. */
export function recordingNavigator(): NavigatorLike & { pushes: Push[] } {
  const pushes: Push[] = [];
  return {
    pushes,
    push(name, params) {
      pushes.push({ name, transition: (params as Record<string, unknown> | undefined)?.[TRANSITION_PARAM] });
    },
    replace() {
      throw new Error('the home screen never replaces a page');
    },
  };
}

/** A probe fetch that answers 200 at once. */
export const okProbe = { getRequestFunction: async (): Promise<HttpAnswer> => ({ statusCode: 200, data: 'ok', extra: {} }) };

/** The "vpn_ulvex" reports so far, reduced to the properties that tell them apart (defaults left out). */
export function ulvexReports(): Record<string, number | string>[] {
  return globalThis.fakes.analytics.tracked('vpn_ulvex').map(({ properties }) => {
    const out: Record<string, number | string> = {};
    for (const key of ['show', 'act', 'click', 'stop', 'link_time', 'vpn_ulvex_line'] as const) {
      const value = properties[key];
      if (value !== -1 && value !== '' && value !== undefined) out[key] = value as number | string;
    }
    return out;
  });
}

/** The tunnel methods received so far, in order, without the queries that do not matter here. */
export function tunnelMethods(): string[] {
  return globalThis.fakes.tunnel.commands.map((c) => (c.method === 'setVpnConfig' ? `setVpnConfig ${String(c.args?.url)}` : c.method));
}

/**
 * The home screen's holders as at process start, with app timers on the fake clock and the store opened, as
 * start-up opens it (the session timer writes through it).
 */
export async function resetHomeState(): Promise<void> {
  installFakeClock();
  MXListenConnectBinding._resetForTests();
  MXUtils._resetForTests();
  MXConfigManager._resetForTests();
  MXStore._resetForTests();
  _MXHomePageState._resetForTests();
  await MXStore.getInstance();
}

/** An empty node list, as before any fetch. */
export const emptyModel = () => MXVpsModel.empty(MXVpsSubNode.placeholder());

/**
 * Stand-ins for the native Lottie players under the test renderer: each records the commands it is given,
 * by the view's test id ("play 0-149", "pause").
 */
export function lottiePlayers() {
  const log = new Map<string, string[]>();
  const note = (id: string, call: string) => log.set(id, [...(log.get(id) ?? []), call]);
  return {
    createNodeMock(element: { type: unknown; props: unknown }) {
      if (element.type !== 'LottieView') return null;
      const id = String((element.props as { testID?: string }).testID);
      return {
        play: (from?: number, to?: number) => note(id, `play ${from}-${to}`),
        pause: () => note(id, 'pause'),
        resume: () => note(id, 'resume'),
        reset: () => note(id, 'reset'),
      };
    },
    calls: (id: string) => log.get(id) ?? [],
  };
}

/**
 * The node the app last configured the tunnel with. iOS keeps a tunnel up after the app is closed; on the next start
 * the home screen, the report, the picker's current row and a later switch must act on the node the tunnel runs
 * through, not on the default one. Only the node's id is kept: its addresses are tunnel configuration and stay out
 * of the preference store.
 */
import type { MXVpsModel } from '../models/MXVpsModel';
import { MXVpsSubNode } from '../models/MXVpsModel';
import { MXGlobalState } from './MXGlobalState';
import { MXPrefKeys, MXStore } from './MXStore';
import { createLogger } from '../core/log';
import { startDetached } from '../core/uncaught';

const log = createLogger('MXConfiguredNode');

/** Reader and writer of the key; each waits for the store to be open. */
export const MXConfiguredNodePrefs = {
  /** The stored node id; null when nothing (or no node, id 0) is stored. */
  async get(): Promise<number | null> {
    const id = (await MXStore.getInstance()).getInt(MXPrefKeys.configuredNode);
    return id === null || id === 0 ? null : id;
  },
  async save(id: number): Promise<void> {
    await (await MXStore.getInstance()).putInt(MXPrefKeys.configuredNode, id);
  },
};

/** The node of `id` in a list, its automatic node included; null when the list has none. */
export function listedNode(model: MXVpsModel, id: number): MXVpsSubNode | null {
  for (const continent of model.data.continent_nodes) {
    for (const country of continent.country_nodes) {
      const node = country.nodes.find((n) => n.id === id);
      if (node) return node;
    }
  }
  return model.data.auto_node.id === id ? model.data.auto_node : null;
}

/** A list from the service, not the empty one in force before any arrived. */
function isReceivedList(model: MXVpsModel): boolean {
  return model.data.continent_nodes.length > 0 || model.data.auto_node.id !== 0;
}

/** The stored node id waiting for a list to name it, after the tunnel was found up at start-up. */
let pendingId: number | null = null;

export const MXConfiguredNode = {
  /** The tunnel has been configured with `node`: kept for a later start; a restore still waiting is void. */
  remember(node: MXVpsSubNode): void {
    pendingId = null;
    startDetached(MXConfiguredNodePrefs.save(node.id));
  },

  /**
   * The tunnel was found up at start-up: the stored node becomes the choice as soon as a node list is in force.
   * True when the choice changed at once (a list was already in force).
   */
  async restore(): Promise<boolean> {
    const id = await MXConfiguredNodePrefs.get();
    if (id === null) return false;
    pendingId = id;
    return MXConfiguredNode.listInForce(MXGlobalState.vpsModel);
  },

  /**
   * A node list came into force. A waiting restore takes the listed node, or the placeholder when the list no
   * longer has it (the usual automatic choice then follows). True when the choice changed.
   */
  listInForce(model: MXVpsModel): boolean {
    if (pendingId === null || !isReceivedList(model)) return false;
    const listed = listedNode(model, pendingId);
    log('restored node ', pendingId, listed ? ' listed' : ' no longer listed');
    pendingId = null;
    MXGlobalState.selectNode = listed ?? MXVpsSubNode.placeholder();
    return true;
  },

  _resetForTests(): void {
    pendingId = null;
  },
};

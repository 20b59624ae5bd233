/** The location picker's state object: the list it shows, the expanded countries, the choice of a node. */
import type { ImageSourcePropType } from 'react-native';
import { MXEventBusHelp, RefreshAllDataChangeEvent, ReStartNodeEvent, SelectNodeEvent, type Subscription } from '../../common/MXEvent_bus_help';
import { MXConfiguredNode } from '../../common/MXConfiguredNode';
import { MXUtils } from '../../common/MXUtils';
import { createLogger } from '../../core/log';
import { startDetached } from '../../core/uncaught';
import { S } from '../../generated/l10n';
import { HomeConnectState } from '../../listen_handler/HomeConnectState';
import { type CountryNode, fetchVpsModel, type MXVpsSubNode, type VpsSource } from '../../models/MXVpsModel';
import { NetworkManager } from '../../network/MXNetwork_manager';
import { MXListenConnectMessageHandler } from '../../listen_handler/MXlisten_connect_message_handler';
import { trySetConfig } from '../../rerozuda/rerozuda';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { EasyLoading } from '../../widgets/EasyLoading';
import { ScreenState } from '../../screen/ScreenState';

const log = createLogger('MXNodePage');

/** After a switch away from a running tunnel, the home screen is asked to reconnect this much later. */
export const RESTART_EVENT_DELAY_MS = 100;
/** A successful choice closes the picker this much later. */
export const CLOSE_DELAY_MS = 500;
/** Turn of a country tile's arrow. */
export const ARROW_TURN_MS = 200;

const SIGNAL_IMAGE = require('../../../assets/images/node_signal_good.png') as ImageSourcePropType;
export const QUICK_CONNECT_IMAGE = require('../../../assets/images/quickConnect.png') as ImageSourcePropType;
export const ARROW_IMAGE = require('../../../assets/images/arrow_down.png') as ImageSourcePropType;

/** The navigation operations the picker needs; React Navigation's screen prop fits. */
export interface NodePageNavigation {
  goBack(): void;
  /** False once another route is in front or this one is on its way out. */
  isFocused?(): boolean;
}

export interface MXNodePageProps {
  navigation: NodePageNavigation;
  /** Where the node list is fetched from; the service through `NetworkManager` unless a test hands in its own. */
  vpsSource?: VpsSource;
}

/** One entry of the picker's list, top to bottom. */
export type NodeListItem =
  | { kind: 'current'; key: string; node: MXVpsSubNode }
  | { kind: 'divider'; key: string }
  | { kind: 'locations'; key: string }
  | { kind: 'continent'; key: string; continent: string }
  | { kind: 'country'; key: string; country: CountryNode; countryKey: string };

/** A country tile's title: the city of a one-node country, else the country with its number of locations. */
export interface SubContentTitle {
  title: string;
  subtitle: string | null;
}

const countryKey = (continentIndex: number, country: string) => `${continentIndex}/${country}`;

export class _MXNodePageState extends ScreenState<MXNodePageProps> {
  /** Node lists of the expanded country tiles; forgotten when a picker closes. */
  static clickNodes: MXVpsSubNode[][] = [];
  // Which country each expanded list belongs to, so the same country stays open when a fresh list arrives.
  private static expandedKeys = new WeakMap<MXVpsSubNode[], string>();

  private refreshSubscription: Subscription | null = null;
  private closing = false;
  // The list's entries, built once per node list and current row; a redraw for anything else reuses them.
  private built: { model: object; current: MXVpsSubNode; items: NodeListItem[] } | null = null;
  /** Bumped by every change of the expanded tiles, so the list redraws the rows it shows. */
  expansionVersion = 0;

  /** A row's or a one-node tile's tap; one function for the screen's life, so rows need not redraw for it. */
  readonly onNodePress = (node: MXVpsSubNode): void => this.clickNode(node);

  override initState(): void {
    this.refreshSubscription = MXEventBusHelp.eventBus.on(RefreshAllDataChangeEvent, () => this._onListRefresh());
    startDetached(this.requestData());
    MXSensorsUtils.vpn_ulvex({ show: 6, act: 3 });
  }

  override dispose(): void {
    this.refreshSubscription?.cancel();
    this.refreshSubscription = null;
    _MXNodePageState.clickNodes = [];
    MXSensorsUtils.vpn_ulvex({ show: 6, act: 4 });
  }

  /** Fetches the node list; a list put in force reloads every screen that shows nodes. */
  async requestData(): Promise<void> {
    const source = this.props.vpsSource ?? NetworkManager._getInstance();
    if (await fetchVpsModel(source, (list) => (MXUtils.vpsModel = list))) MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
  }

  private _onListRefresh(): void {
    this.setState(() => {
      this.expansionVersion += 1;
      const fresh = new Map<string, MXVpsSubNode[]>();
      MXUtils.vpsModel.data.continent_nodes.forEach((continent, index) => {
        for (const country of continent.country_nodes) fresh.set(countryKey(index, country.country), country.nodes);
      });
      const live = new Set(fresh.values());
      _MXNodePageState.clickNodes = _MXNodePageState.clickNodes.flatMap((nodes) => {
        if (live.has(nodes)) return [nodes];
        const key = _MXNodePageState.expandedKeys.get(nodes);
        const replacement = key === undefined ? undefined : fresh.get(key);
        if (!replacement || key === undefined) return [];
        _MXNodePageState.expandedKeys.set(replacement, key);
        return [replacement];
      });
    });
  }

  /** The node the current row shows: the chosen one, else the list's automatic node (not adopted here). */
  currentNode(): MXVpsSubNode {
    const selected = MXUtils.selectNode;
    return selected.id !== 0 ? selected : MXUtils.vpsModel.data.auto_node;
  }

  /**
   * The list's entries; gives every node of a country the country's flag on the way. Built anew only for a new
   * node list or another current node: the flags are then in place already.
   */
  _buildListSub(): NodeListItem[] {
    const current = this.currentNode();
    const model = MXUtils.vpsModel;
    if (this.built && this.built.model === model && this.built.current === current) return this.built.items;
    const items: NodeListItem[] = [
      { kind: 'current', key: 'current', node: current },
      { kind: 'divider', key: 'divider' },
      { kind: 'locations', key: 'locations' },
    ];
    MXUtils.vpsModel.data.continent_nodes.forEach((continent, index) => {
      items.push({ kind: 'continent', key: `continent-${index}`, continent: continent.continent });
      for (const country of continent.country_nodes) {
        // The one edit of a received record: the picker shows a country's flag on each of its nodes.
        for (const node of country.nodes) node.national_flag = country.national_flag;
        const key = countryKey(index, country.country);
        items.push({ kind: 'country', key: `country-${key}`, country, countryKey: key });
      }
    });
    this.built = { model, current, items };
    return items;
  }

  getSubContentTitle(title: string, nodes: MXVpsSubNode[]): SubContentTitle {
    if (nodes.length === 1) return { title: nodes[0].city_en, subtitle: null };
    return { title, subtitle: this.getLocations(nodes) };
  }

  getLocations(nodes: MXVpsSubNode[]): string {
    return `${nodes.length} locations`;
  }

  getRightIcon(): ImageSourcePropType {
    return SIGNAL_IMAGE;
  }

  isExpanding(nodes: MXVpsSubNode[]): boolean {
    return _MXNodePageState.clickNodes.includes(nodes);
  }

  /** Opens or closes a country tile. */
  toggleExpansion(nodes: MXVpsSubNode[], key: string): void {
    this.setState(() => {
      this.expansionVersion += 1;
      if (this.isExpanding(nodes)) {
        _MXNodePageState.clickNodes = _MXNodePageState.clickNodes.filter((n) => n !== nodes);
      } else {
        _MXNodePageState.expandedKeys.set(nodes, key);
        _MXNodePageState.clickNodes = [..._MXNodePageState.clickNodes, nodes];
      }
    });
  }

  clickNode(node: MXVpsSubNode): void {
    log('---clickNode 2---');
    startDetached(this.switchNode(node));
  }

  quickClickNode(nodes: MXVpsSubNode[]): void {
    if (nodes.length === 0) return;
    startDetached(this.switchNode(nodes[0]));
  }

  /** Makes the node the choice; a running tunnel is stopped so the home screen reconnects through it. */
  async switchNode(node: MXVpsSubNode): Promise<void> {
    log('---switchNode---');
    const address = MXUtils.addressOf(node);
    if (address === '') {
      EasyLoading.showToast(S.current.try_agin);
      return;
    }
    const accepted = await trySetConfig(address, log);
    // A failed call ends the choice without a message.
    if (accepted === null) return;
    if (!accepted) {
      EasyLoading.showToast(S.current.try_agin);
      return;
    }
    MXConfiguredNode.remember(node);
    MXEventBusHelp.eventBus.fire(new SelectNodeEvent(node));
    if (MXUtils.connectState === HomeConnectState.HomeConnectSuccess) {
      MXListenConnectMessageHandler.noteStopRequested();
      MXListenConnectMessageHandler.stopTunnel();
      setTimeout(() => MXEventBusHelp.eventBus.fire(new ReStartNodeEvent()), RESTART_EVENT_DELAY_MS);
    }
    setTimeout(() => {
      if (this._isShown()) this.onWillPop();
    }, CLOSE_DELAY_MS);
    MXSensorsUtils.vpn_ulvex({ click: 4 });
  }

  /** Still on screen and in front: not closed, not on its way out. */
  _isShown(): boolean {
    return this.mounted && !this.closing && (this.props.navigation.isFocused?.() ?? true);
  }

  /** Closes the picker, once: a second close would pop the screen below it. */
  onWillPop(): void {
    if (!this._isShown()) return;
    this.closing = true;
    this.props.navigation.goBack();
  }
}

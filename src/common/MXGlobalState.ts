/**
 * The process-wide values that holders of every layer read. They sit below the pipeline and analytics so that
 * those read them without importing the session or `MXUtils`; `MXUtils` and `MXLinkUser` show them under their
 * own names.
 */
import { HomeConnectState } from '../listen_handler/HomeConnectState';
import { MXUserInfo } from '../models/MXUser_info';
import { MXVpsModel, MXVpsSubNode } from '../models/MXVpsModel';
import { S3UrlModel } from '../models/S3UrlModel';
import { services } from '../platform/services';
import type { PlayServicesAvailability } from '../platform/types';

class GlobalState {
  /** Mobile country code of the SIM; -1 when unknown, on iOS, or on any error. */
  simCountryCode = -1;
  playStore: PlayServicesAvailability = 'unknown';
  /** 1 on the first start after installation, 2 later; 0 until the check finished. */
  firstInstallCode = 0;
  private _connectState: HomeConnectState = HomeConnectState.HomeConnectUnStart;
  private readonly connectStateWatchers = new Set<(state: HomeConnectState) => void>();
  get connectState(): HomeConnectState {
    return this._connectState;
  }
  /** Every write is told to the watchers, also one that writes the same state again. */
  set connectState(state: HomeConnectState) {
    this._connectState = state;
    for (const watcher of [...this.connectStateWatchers]) watcher(state);
  }

  /** Watches every write of `connectState` (what the screen reader is told follows it); gives the function that stops. */
  watchConnectState(watcher: (state: HomeConnectState) => void): () => void {
    this.connectStateWatchers.add(watcher);
    return () => {
      this.connectStateWatchers.delete(watcher);
    };
  }
  /** The server list in use: the built-in one until the download installs another. */
  s3urlModel: S3UrlModel = S3UrlModel.builtIn();
  /** The device counts as being in mainland China (region check); selects "address_cn". */
  isCn = false;
  /** Country code the region check found ("" until one is found). */
  regionCode = '';
  /** The session in force (`MXLinkUser._user`). */
  user: MXUserInfo = new MXUserInfo();

  private _selectNode: MXVpsSubNode | null = null;
  /** The chosen node; the placeholder at first. */
  get selectNode(): MXVpsSubNode {
    if (!this._selectNode) this._selectNode = new MXVpsSubNode();
    return this._selectNode;
  }
  set selectNode(node: MXVpsSubNode) {
    this._selectNode = node;
  }

  private _vpsModel: MXVpsModel | null = null;
  /** The last node list; at first an empty list whose "auto_node" is the very placeholder of `selectNode`. */
  get vpsModel(): MXVpsModel {
    if (!this._vpsModel) this._vpsModel = MXVpsModel.empty(this.selectNode);
    return this._vpsModel;
  }
  set vpsModel(model: MXVpsModel) {
    this._vpsModel = model;
  }

  /** Connected means exactly the success state. */
  isConnectedVpn(): boolean {
    return this.connectState === HomeConnectState.HomeConnectSuccess;
  }

  /** 1 when Play services are usable or the platform is not Android, else 0. */
  isConnectGP(): number {
    return this.playStore === 'success' || services().appPlatform() !== 'android' ? 1 : 0;
  }

  /** No node chosen and no list received, as at process start (tests). */
  _resetNodes(): void {
    this._selectNode = null;
    this._vpsModel = null;
  }
}

export const MXGlobalState = new GlobalState();

/** The home screen: the connect/disconnect animation in the middle, the chosen node below; its state object is the connection controller. */
import type { ImageSourcePropType } from 'react-native';
import { useContentWidth } from '../../widgets/contentWidth';
import { AnimationController } from '../../core/AnimationController';
import { MXConfigManager } from '../../common/MXConfig_manager';
import { MXEventBusHelp, RefreshAllDataChangeEvent, ReStartNodeEvent, SelectNodeEvent, type Subscription } from '../../common/MXEvent_bus_help';
import type { NavigatorLike } from '../../common/MXNavigation';
import { MXScreenUtil, type ScreenContext } from '../../common/MXScreenUtil';
import { MXConfiguredNode } from '../../common/MXConfiguredNode';
import { MXUtils } from '../../common/MXUtils';
import { createLogger } from '../../core/log';
import { startDetached } from '../../core/uncaught';
import { S } from '../../generated/l10n';
import { HomeConnectState } from '../../listen_handler/HomeConnectState';
import { MXListenConnectBinding, type ConnectStateChangeOptions, type MXListenConnectCallBack } from '../../listen_handler/MXlisten_connect_callback';
import { MXListenConnectMessageHandler } from '../../listen_handler/MXlisten_connect_message_handler';
import { fetchVpsModel, type VpsSource } from '../../models/MXVpsModel';
import { NetworkManager } from '../../network/MXNetwork_manager';
import { lottieDurationMs } from '../../platform/lottie/lottie.types';
import { isAndroid, isIOS } from '../../platform/services';
import { Rerozuda, trySetConfig } from '../../rerozuda/rerozuda';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { EasyLoading } from '../../widgets/EasyLoading';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';
import { Routes } from '../../common/routes';
import { installHomeDiagnostics, noteHomeState } from './home/diagnostics';
import { recordConnectedDrawing, recordOtherDrawing } from './home/drawnStates';
import { checkReachability, type ProbeFetcher } from './home/reachability';
import { DrawnMark, IdleLottie } from './home/HomeLotties';
import { NORMAL_LOOP } from './home/normalLoop';
import { CircleLottie, CLOSE_DOC, EmptyCircle, HOME_CONNECTED_IMAGE, HOME_NORMAL_IMAGE, HomeScreen, IDLE_SIZE, NodeBar, NORMAL_DOC, SUCCESS_DOC, SWITCH_DOC } from './home/HomeView';

const log = createLogger('MXHomePage');

installHomeDiagnostics();

/** A connect attempt that passed its guard blocks further attempts and disconnect taps this long. */
export const CLICK_LOCK_MS = 2000;
/** From the disconnect tap to "stopConnect" and the report. */
export const STOP_DELAY_MS = 1000;
/** From a node switch to the new connect attempt. */
export const RESTART_DELAY_MS = 2000;
/** Duration of each screen-driven animation controller until its document says otherwise. */
export const HOME_ANIMATION_MS = 2000;

// Names the home's tests and the other screens know it by.
export type { ProbeFetcher } from './home/reachability';
export { connectControlLabel, connectionAnnouncement, HOME_CONNECTED_IMAGE, HOME_NORMAL_IMAGE } from './home/HomeView';

export interface MXHomePageProps {
  /** Where pages are pushed; the root navigator when absent. */
  navigator?: NavigatorLike | null;
  /** Where the node list comes from; the service through `NetworkManager` when absent. */
  vpsSource?: VpsSource;
  /** Where the reachability probe fetches; `NetworkManager` when absent. */
  probe?: ProbeFetcher;
}


/** The connection controller: the home screen's state object. */
export class _MXHomePageState extends ScreenState<MXHomePageProps> implements MXListenConnectCallBack {
  /** Shared by every home screen: a connect attempt passed its guard less than 2 seconds ago. */
  static isClickLocked = false;

  // The animation documents, put in place by each home screen's set-up.
  static normalLottie: object | null = null;
  static successLottie: object | null = null;
  static closeLottie: object | null = null;
  static switchLottie: object | null = null;

  /** A disconnect is under way: both taps are ignored. */
  isBusy = false;
  // Made with the state object because the first drawing comes before set-up; started and stopped with the screen.
  readonly successController = new AnimationController({ duration: HOME_ANIMATION_MS });
  readonly closeController = new AnimationController({ duration: HOME_ANIMATION_MS });
  readonly switchController = new AnimationController({ duration: HOME_ANIMATION_MS });
  private subscriptions: Subscription[] = [];
  private stopStatusListeners: (() => void)[] = [];
  /** Stops the person asked for on this screen; a node switch restarts only if none came since its pick. */
  private personStops = 0;
  /** `personStops` when the last node was picked. */
  private stopsAtPick = 0;

  constructor(props: MXHomePageProps) {
    super(props);
    noteHomeState(this);
  }

  override initState(): void {
    this.initEventBus();
    if (MXUtils.connectState === HomeConnectState.HomeConnectUnStart) MXSensorsUtils.vpn_ulvex({ show: 2, act: 3 });
    void this.requestData();
    this.initAnimation();
  }

  override dispose(): void {
    MXListenConnectBinding._getInstance().removeObserver(this);
    MXListenConnectMessageHandler.setHomeShown(false);
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    for (const stop of this.stopStatusListeners) stop();
    this.stopStatusListeners = [];
    this.successController.dispose();
    this.closeController.dispose();
    this.switchController.dispose();
    if (MXUtils.connectState === HomeConnectState.HomeConnectUnStart) MXSensorsUtils.vpn_ulvex({ show: 2, act: 4 });
    else if (MXUtils.connectState === HomeConnectState.HomeConnectSuccess) MXSensorsUtils.vpn_ulvex({ show: 3, act: 4 });
  }

  /** Subscriptions to the three events and the registration with the tunnel-state registry. */
  initEventBus(): void {
    const bus = MXEventBusHelp.eventBus;
    this.subscriptions.push(
      bus.on(RefreshAllDataChangeEvent, () => this.setState()),
      bus.on(ReStartNodeEvent, () => this.onRestartNode()),
      bus.on(SelectNodeEvent, (event) => {
        MXUtils.selectNode = event.node;
        this.stopsAtPick = this.personStops;
        this.setState();
      }),
    );
    MXListenConnectBinding._getInstance().addObserver(this);
    MXListenConnectMessageHandler.setHomeShown(true);
  }

  /**
   * The animation documents and the controllers' status: any completion ends `isBusy`. The switching animation
   * repeats from when it is first drawn, not from set-up: it is drawn only while switching.
   */
  initAnimation(): void {
    _MXHomePageState.normalLottie = NORMAL_DOC;
    _MXHomePageState.successLottie = SUCCESS_DOC;
    _MXHomePageState.closeLottie = CLOSE_DOC;
    _MXHomePageState.switchLottie = SWITCH_DOC;
    for (const controller of [this.successController, this.closeController, this.switchController]) {
      this.stopStatusListeners.push(
        controller.addStatusListener((status) => {
          if (status === 'completed') this.isBusy = false;
        }),
      );
    }
    // A start slower than the connect animation plays it again: its last frame (a tick) would read as connected.
    this.stopStatusListeners.push(
      this.successController.addStatusListener((status) => {
        if (status === 'completed' && this.mounted && MXUtils.connectState === HomeConnectState.HomeConnectSDKStart) this.successController.forward(0);
      }),
    );
  }

  /** The connect and disconnect animations take their document's duration when they come into view, and play. */
  readonly onCircleLottieLoaded = (source: object, controller: AnimationController): void => {
    controller.duration = lottieDurationMs(source);
    // From the start when a previous run left it at its end, so a new attempt never opens on the connected frame.
    controller.forward(controller.value >= 1 ? 0 : undefined);
  };

  /** The switching animation repeats while it is shown; a node switch restarts it from its start. */
  readonly onSwitchLottieLoaded = (_source: object, controller: AnimationController): void => {
    if (!controller.isAnimating) controller.repeat();
  };

  /** Node-list fetch; an accepted list is put in force and the screen redrawn. */
  async requestData(): Promise<void> {
    const source = this.props.vpsSource ?? NetworkManager._getInstance();
    if (await fetchVpsModel(source, (list) => (MXUtils.vpsModel = list))) this.setState();
  }

  /** Tap on the idle animation. */
  onConnectTap(): void {
    if (this.isBusy) {
      log('link click ==5 ', this.isBusy);
      return;
    }
    if (MXUtils.connectState === HomeConnectState.HomeConnectUnStart) startDetached(this.startConnect());
  }

  /** Tap on the connection circle; also cancels a connection still starting or switching. */
  onDisconnectTap(): void {
    if (this.isBusy) {
      log('link click ==5 ', this.isBusy);
      return;
    }
    // The lock keeps a second tap of the connect attempt from undoing it; a node switch's restart is cancelled by
    // any tap, or it would connect against the person's wish.
    if (_MXHomePageState.isClickLocked && MXUtils.connectState !== HomeConnectState.HomeConnecSwitching) return;
    this.stopLink();
    MXConfigManager._getInstance().reportLinkTime();
  }

  /** Configures and starts the tunnel, behind the shared 2-second lock. */
  async startConnect(): Promise<void> {
    if (_MXHomePageState.isClickLocked) return;
    // One start at a time: a second "startConnect" would only restart (and slow) the one under way.
    if (MXListenConnectMessageHandler.startInProgress) return;
    _MXHomePageState.isClickLocked = true;
    setTimeout(() => {
      _MXHomePageState.isClickLocked = false;
    }, CLICK_LOCK_MS);
    MXSensorsUtils.vpn_ulvex({ click: 1 });

    if (!(await MXUtils.isConnected())) {
      EasyLoading.showToast(S.current.request_error);
      log('link click ==2 ', this.isBusy);
      return;
    }
    const node = MXUtils.selectNode;
    const address = MXUtils.addressOf(node);
    if (address === '') void this.requestData();
    const accepted = await trySetConfig(address, log);
    // A failed call ends the attempt without a message; the lock still runs out.
    if (accepted === null) return;
    if (!accepted) {
      void this.requestData();
      EasyLoading.showToast(S.current.try_agin);
      return;
    }
    MXConfiguredNode.remember(node);
    this.startLink();
    this.setState();
  }

  /** Sends the start command; progress comes back as state messages, and connecting is shown until its outcome. */
  startLink(): void {
    log('---startLink---');
    // A new connection: a report of it counts from its own first connected drawing, none yet.
    MXUtils.connectionStartMs = null;
    MXUtils.connectionEndMs = null;
    MXUtils.connectionEnded = true;
    MXListenConnectMessageHandler.noteStartRequested();
    Rerozuda.start();
  }

  /** The stop sequence: the close animation now, "stopConnect" and the report a second later. */
  stopLink(): void {
    log('---stopLink---');
    // A "connected" still on its way from before the tap must not bring the connected screen back, and no start
    // of before the tap may restart anything.
    MXListenConnectMessageHandler.noteStopRequested();
    this.personStops += 1;
    this.isBusy = true;
    this.setState(() => {
      MXUtils.connectState = HomeConnectState.HomeConnectEnd;
      this.closeController.forward(0);
    });
    setTimeout(() => {
      this.setState(() => {
        MXUtils.connectState = HomeConnectState.HomeConnectUnStart;
      });
      MXListenConnectMessageHandler.stopTunnel();
      if (this.mounted) MXUtils.jumpPage(this.navigator(), { name: Routes.connectionReport });
    }, STOP_DELAY_MS);
  }

  onConnectStateChange(state: HomeConnectState, { isSplash = false }: ConnectStateChangeOptions = {}): void {
    MXUtils.connectState = state;
    if (state === HomeConnectState.HomeConnectSuccessAd) {
      MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
      MXUtils.jumpPage(this.navigator(), { name: Routes.connectionReport }, { isAnimation: false });
    }
    if (state === HomeConnectState.HomeConnectSuccess) {
      startDetached(MXUtils.onVpnConnectSuccess());
      this.isBusy = false;
      MXSensorsUtils.vpn_ulvex({ show: 3, act: 3 });
      this.checkHttp().catch((error: unknown) => {
        // The probe only feeds analytics: whatever goes wrong in it must not touch the connection.
        log('checkHttp failed: ', error);
      });
      this.successController.moveToEnd();
      if (isSplash) {
        log('isSplash  true ');
        if (isAndroid()) {
          MXListenConnectMessageHandler.stopTunnel();
          MXUtils.connectState = HomeConnectState.HomeConnectUnStart;
        } else {
          // The tunnel runs on from an earlier run: the node shown and acted on is the one it runs through.
          startDetached(MXConfiguredNode.restore().then((changed) => changed && this.setState()));
        }
        return;
      }
      this.setState();
      MXConfigManager._getInstance().startTimer();
    }
    if (state === HomeConnectState.HomeConnectUnStart) this.isBusy = false;
    if (state === HomeConnectState.HomeConnectFail) {
      EasyLoading.showToast(S.current.try_agin);
      MXUtils.connectState = HomeConnectState.HomeConnectUnStart;
      this.isBusy = false;
    }
    if (state === HomeConnectState.HomeConnectUnauthorized) {
      MXUtils.connectState = HomeConnectState.HomeConnectUnStart;
      this.isBusy = false;
    }
    this.setState();
  }

  /**
   * The location picker stopped a running tunnel to move to another node: show switching, reconnect in 2 seconds;
   * unless the person stopped since the pick (a cancelled switch stays stopped).
   */
  onRestartNode(): void {
    const stops = this.stopsAtPick;
    if (this.personStops !== stops) {
      log('node switch cancelled: no restart');
      return;
    }
    this.setState(() => {
      MXUtils.connectState = HomeConnectState.HomeConnecSwitching;
      this.switchController.reset();
      this.switchController.repeat();
    });
    setTimeout(() => {
      // A discarded screen starts no connection; the tunnel stays as the picker left it. Nor does one the person
      // stopped meanwhile.
      if (!this.mounted || this.personStops !== stops) return;
      startDetached(this.startConnect());
    }, RESTART_DELAY_MS);
  }

  /** Reachability probe: every target of the list in use at once, one "vpn_free_home" per answer as it arrives. */
  checkHttp(): Promise<void> {
    return checkReachability(this.props.probe ?? NetworkManager._getInstance());
  }

  /** Opens the location picker. */
  onNodeBarTap(): void {
    MXUtils.jumpPage(this.navigator(), { name: Routes.node });
  }

  /** "Get my ip" (iOS). */
  onGetIpTap(): void {
    MXUtils.jumpPage(this.navigator(), { name: Routes.rasterMap }, { isBottom: true });
  }

  private navigator(): NavigatorLike | null {
    return this.props.navigator ?? null;
  }

  // ---- Drawing ----

  /** The whole screen. */
  getContent(context: ScreenContext) {
    const state = MXUtils.connectState;
    const idle = state === HomeConnectState.HomeConnectUnStart;
    return (
      <HomeScreen
        state={state}
        background={this.getHomeBackground()}
        circle={idle ? this.getNotmalLottie() : this.getConnectionCircle(state)}
        onCircleTap={() => (idle ? this.onConnectTap() : this.onDisconnectTap())}
        onGetIpTap={isIOS() ? () => this.onGetIpTap() : null}
        nodeBar={this.getSelectNode(context)}
      >
        {state === HomeConnectState.HomeConnectSuccess ? null : <DrawnMark onDrawn={recordOtherDrawing} />}
      </HomeScreen>
    );
  }

  /** The connected picture while connected, else the normal one. */
  getHomeBackground(): ImageSourcePropType {
    return MXConfigManager.isConnectedVpn() ? HOME_CONNECTED_IMAGE : HOME_NORMAL_IMAGE;
  }

  /** The middle of the screen for a state other than idle; the connected state is also recorded as drawn. */
  getConnectionCircle(state: HomeConnectState) {
    // One shape for every state, so the connect animation stays mounted from starting to connected.
    return (
      <>
        {this.circleAnimation(state)}
        {state === HomeConnectState.HomeConnectSuccess ? <DrawnMark onDrawn={recordConnectedDrawing} /> : null}
      </>
    );
  }

  private circleAnimation(state: HomeConnectState) {
    switch (state) {
      case HomeConnectState.HomeConnectSDKStart:
      case HomeConnectState.HomeConnectSuccess:
        return this.getSuccessLottie();
      case HomeConnectState.HomeConnecSwitching:
        return this.getSwitchLottie();
      case HomeConnectState.HomeConnectEnd:
        return this.getCloseLottie();
      case HomeConnectState.HomeConnectUnStart:
        return this.getNotmalLottie();
      default:
        // Fail, unauthorised and the report moment last only until the controller's next step.
        return <EmptyCircle />;
    }
  }

  /** The chosen node (or the automatic one, adopted here) with its flag; a tap opens the picker. */
  getSelectNode(context: ScreenContext) {
    const city = MXUtils.getShowCity();
    const icon = MXUtils.getShowIcon(MXUtils.getNationalFlag());
    return <NodeBar city={city} icon={icon} width={MXScreenUtil.getScreenW(context) - 40} onPress={() => this.onNodeBarTap()} />;
  }

  getNotmalLottie() {
    return <IdleLottie source={_MXHomePageState.normalLottie ?? NORMAL_DOC} prepared={NORMAL_LOOP} size={IDLE_SIZE} testID="home-lottie-normal" />;
  }

  getSuccessLottie() {
    return <CircleLottie name="success" source={_MXHomePageState.successLottie ?? SUCCESS_DOC} controller={this.successController} onLoaded={this.onCircleLottieLoaded} />;
  }

  getCloseLottie() {
    return <CircleLottie name="close" source={_MXHomePageState.closeLottie ?? CLOSE_DOC} controller={this.closeController} onLoaded={this.onCircleLottieLoaded} />;
  }

  getSwitchLottie() {
    return <CircleLottie name="switch" source={_MXHomePageState.switchLottie ?? SWITCH_DOC} controller={this.switchController} onLoaded={this.onSwitchLottieLoaded} />;
  }

  /** Back to the process-start values (tests). */
  static _resetForTests(): void {
    _MXHomePageState.isClickLocked = false;
    _MXHomePageState.normalLottie = null;
    _MXHomePageState.successLottie = null;
    _MXHomePageState.closeLottie = null;
    _MXHomePageState.switchLottie = null;
  }
}

/** The home tab. */
export function MXHomePage(props: MXHomePageProps) {
  const state = useScreenState((p: MXHomePageProps) => new _MXHomePageState(p), props);
  const { width } = useContentWidth();
  return state.getContent({ width });
}

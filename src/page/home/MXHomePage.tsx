/** The home screen: the connect/disconnect animation in the middle, the chosen node below; its state object is the connection controller. */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useContentWidth } from '../../widgets/contentWidth';
import { AnimationController } from '../../common/AnimationController';
import { MXConfigManager } from '../../common/MXConfig_manager';
import { MXEventBusHelp, RefreshAllDataChangeEvent, ReStartNodeEvent, SelectNodeEvent, type Subscription } from '../../common/MXEvent_bus_help';
import type { NavigatorLike } from '../../common/MXNavigation';
import { MXScreenUtil, type ScreenContext } from '../../common/MXScreenUtil';
import { MXConfiguredNode } from '../../common/MXConfiguredNode';
import { MXUtils } from '../../common/MXUtils';
import { createLogger } from '../../common/log';
import { startDetached } from '../../common/uncaught';
import { S } from '../../generated/l10n';
import { HomeConnectState } from '../../listen_handler/HomeConnectState';
import { MXListenConnectBinding, type ConnectStateChangeOptions, type MXListenConnectCallBack } from '../../listen_handler/MXlisten_connect_callback';
import { MXListenConnectMessageHandler } from '../../listen_handler/MXlisten_connect_message_handler';
import { fetchVpsModel, nodeLine, type VpsSource } from '../../models/MXVpsModel';
import type { Check } from '../../models/S3UrlModel';
import { type HttpAnswer, NetworkManager } from '../../network/MXNetwork_manager';
import { lottieDurationMs } from '../../platform/lottie/lottie.types';
import { isAndroid, isIOS, services } from '../../platform/services';
import { Rerozuda, trySetConfig } from '../../rerozuda/rerozuda';
import { MXSensorsUtils } from '../../report/sensors/MXSensorsUtils';
import { EasyLoading } from '../../widgets/EasyLoading';
import { ShowIcon } from '../../widgets/ShowIcon';
import { ScreenState } from '../../screen/ScreenState';
import { useScreenState } from '../../screen/useScreenState';
import { Routes } from '../../common/routes';
import { installHomeDiagnostics, noteHomeState } from './home/diagnostics';
import { DrawnMark, DrivenLottie, IdleLottie } from './home/HomeLotties';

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
/** Base size of the circle animations; the idle animation is 80 larger. */
export const CIRCLE_SIZE = 124;
export const IDLE_SIZE = CIRCLE_SIZE + 80;

const NORMAL_DOC = require('../../../assets/images/node_normal.json') as object;
const SUCCESS_DOC = require('../../../assets/images/node_success.json') as object;
const CLOSE_DOC = require('../../../assets/images/node_close.json') as object;
const SWITCH_DOC = require('../../../assets/images/node_switch.json') as object;
export const HOME_NORMAL_IMAGE = require('../../../assets/images/home_normal.png') as ImageSourcePropType;
export const HOME_CONNECTED_IMAGE = require('../../../assets/images/home_connected.png') as ImageSourcePropType;
const ARROW_DOWN_IMAGE = require('../../../assets/images/arrow_down.png') as ImageSourcePropType;

/** The probe's fetch: the pipeline's bare GET. */
export interface ProbeFetcher {
  getRequestFunction(url: string): Promise<HttpAnswer>;
}

export interface MXHomePageProps {
  /** Where pages are pushed; the root navigator when absent. */
  navigator?: NavigatorLike | null;
  /** Where the node list comes from; the service through `NetworkManager` when absent. */
  vpsSource?: VpsSource;
  /** Where the reachability probe fetches; `NetworkManager` when absent. */
  probe?: ProbeFetcher;
}

/**
 * Marks a drawing of the connected state: the link start (first drawing since the last report), the latest
 * drawing, and the start of this connection (first drawing since another state was drawn). The starts are read on
 * the monotonic clock, as the durations made from them must not follow a change of the device's time.
 */
export function recordConnectedDrawing(now: number = services().clock.now(), monotonic: number = services().clock.monotonicNow()): void {
  const manager = MXConfigManager._getInstance();
  if (manager.linkStartTime === null) manager.linkStartTime = monotonic;
  MXUtils.connectedAtMs = now;
  if (MXUtils.connectionEnded) {
    MXUtils.connectionStartMs = monotonic;
    MXUtils.connectionEnded = false;
  }
}

/** Marks a drawing of any other state: the connection drawn before, if any, is over. */
export function recordOtherDrawing(): void {
  MXUtils.connectionEnded = true;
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
        this.setState();
      }),
    );
    MXListenConnectBinding._getInstance().addObserver(this);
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
    if (_MXHomePageState.isClickLocked) return;
    this.stopLink();
    MXConfigManager._getInstance().reportLinkTime();
  }

  /** Configures and starts the tunnel, behind the shared 2-second lock. */
  async startConnect(): Promise<void> {
    if (_MXHomePageState.isClickLocked) return;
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

  /** Sends the start command; progress comes back as state messages. */
  startLink(): void {
    log('---startLink---');
    Rerozuda.start();
    MXListenConnectMessageHandler.noteStartRequested();
  }

  /** The stop sequence: the close animation now, "stopConnect" and the report a second later. */
  stopLink(): void {
    log('---stopLink---');
    // A "connected" still on its way from before the tap must not bring the connected screen back.
    MXListenConnectMessageHandler.dropPendingNotifications();
    this.isBusy = true;
    this.setState(() => {
      MXUtils.connectState = HomeConnectState.HomeConnectEnd;
      this.closeController.forward(0);
    });
    setTimeout(() => {
      this.setState(() => {
        MXUtils.connectState = HomeConnectState.HomeConnectUnStart;
      });
      Rerozuda.stop();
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
          Rerozuda.stop();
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

  /** The location picker stopped a running tunnel to move to another node: show switching, reconnect in 2 seconds. */
  onRestartNode(): void {
    this.setState(() => {
      MXUtils.connectState = HomeConnectState.HomeConnecSwitching;
      this.switchController.reset();
      this.switchController.repeat();
    });
    setTimeout(() => {
      // A discarded screen starts no connection; the tunnel stays as the picker left it.
      if (!this.mounted) return;
      startDetached(this.startConnect());
    }, RESTART_DELAY_MS);
  }

  /** Reachability probe: every target of the list in use at once, one "vpn_free_home" per answer as it arrives. */
  async checkHttp(): Promise<void> {
    let entries: Check[];
    try {
      entries = [...MXUtils.s3urlModel.check];
    } catch (error) {
      MXSensorsUtils.vpn_free_home(11, MXUtils.addressOf(MXUtils.selectNode), String(error));
      return;
    }
    const fetcher = this.props.probe ?? NetworkManager._getInstance();
    await Promise.all(entries.map((entry) => this.probeOne(fetcher, entry)));
  }

  private async probeOne(fetcher: ProbeFetcher, entry: Check): Promise<void> {
    log('checkHttp entry: ', entry.toJson());
    const { clock } = services();
    const started = clock.monotonicNow();
    const answer = await fetcher.getRequestFunction(entry.host);
    const elapsed = Math.max(0, Math.trunc(clock.monotonicNow() - started));
    log('checkHttp ', entry.host, ' took ', elapsed, ' ms');
    const ok = answer.statusCode === 200;
    MXSensorsUtils.vpn_free_home(ok ? 10 : 11, nodeLine(MXUtils.selectNode), ok ? String(answer.statusCode) : (answer.data ?? 'null'), {
      http_address: entry.host,
      http_request_time: elapsed,
    });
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
    const unStarted = state === HomeConnectState.HomeConnectUnStart;
    return (
      // The state's name for screen readers and the end-to-end flows; the browser reads the aria form.
      <View style={styles.page} testID="home-page" accessibilityValue={{ text: state }} aria-valuetext={state}>
        {/* Covering rather than stretched, so its circles stay round in any window. */}
        <Image source={this.getHomeBackground()} style={styles.background} resizeMode="cover" testID="home-background" />
        {isIOS() ? (
          <View style={styles.getIpRow}>
            <Pressable onPress={() => this.onGetIpTap()} accessibilityRole="button" accessibilityLabel="Get my ip" testID="home-get-ip">
              <Text style={styles.getIpText}>Get my ip</Text>
            </Pressable>
          </View>
        ) : null}
        {unStarted ? null : (
          <View style={styles.centre} pointerEvents="box-none">
            <Pressable onPress={() => this.onDisconnectTap()} accessibilityRole="button" accessibilityLabel="Disconnect" testID="home-disconnect">
              {this.getConnectionCircle(state)}
            </Pressable>
          </View>
        )}
        {unStarted ? (
          <View style={styles.centre} pointerEvents="box-none">
            <Pressable onPress={() => this.onConnectTap()} accessibilityRole="button" accessibilityLabel="Connect" testID="home-connect">
              {this.getNotmalLottie()}
            </Pressable>
          </View>
        ) : null}
        <View style={styles.nodeBarRow} pointerEvents="box-none">
          {this.getSelectNode(context)}
        </View>
        {state === HomeConnectState.HomeConnectSuccess ? null : <DrawnMark onDrawn={recordOtherDrawing} />}
      </View>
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
        return <View key="empty" style={styles.emptyCircle} testID="home-circle-empty" />;
    }
  }

  /** The chosen node (or the automatic one, adopted here) with its flag; a tap opens the picker. */
  getSelectNode(context: ScreenContext) {
    const city = MXUtils.getShowCity();
    const icon = MXUtils.getShowIcon(MXUtils.getNationalFlag());
    return (
      <Pressable
        style={[styles.nodeBar, { width: MXScreenUtil.getScreenW(context) - 40 }]}
        onPress={() => this.onNodeBarTap()}
        accessibilityRole="button"
        accessibilityLabel="Choose location"
        testID="home-node-bar"
      >
        <View style={styles.flagBox}>
          <ShowIcon icon={icon} label={city} testID="home-node-flag" />
        </View>
        <Text style={styles.city} numberOfLines={1} ellipsizeMode="tail" testID="home-node-city">
          {city}
        </Text>
        <Image source={ARROW_DOWN_IMAGE} style={styles.chevron} />
      </Pressable>
    );
  }

  getNotmalLottie() {
    return <IdleLottie source={_MXHomePageState.normalLottie ?? NORMAL_DOC} size={IDLE_SIZE} testID="home-lottie-normal" />;
  }

  getSuccessLottie() {
    return (
      <DrivenLottie
        key="success"
        source={_MXHomePageState.successLottie ?? SUCCESS_DOC}
        controller={this.successController}
        size={CIRCLE_SIZE}
        onLoaded={this.onCircleLottieLoaded}
        testID="home-lottie-success"
      />
    );
  }

  getCloseLottie() {
    return (
      <DrivenLottie
        key="close"
        source={_MXHomePageState.closeLottie ?? CLOSE_DOC}
        controller={this.closeController}
        size={CIRCLE_SIZE}
        onLoaded={this.onCircleLottieLoaded}
        testID="home-lottie-close"
      />
    );
  }

  getSwitchLottie() {
    return (
      <DrivenLottie
        key="switch"
        source={_MXHomePageState.switchLottie ?? SWITCH_DOC}
        controller={this.switchController}
        size={CIRCLE_SIZE}
        onLoaded={this.onSwitchLottieLoaded}
        testID="home-lottie-switch"
      />
    );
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  getIpRow: { position: 'absolute', left: 20, right: 20, bottom: 140, alignItems: 'center' },
  getIpText: { color: '#FFFFFF', fontSize: 16 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  emptyCircle: { width: CIRCLE_SIZE, height: CIRCLE_SIZE },
  nodeBarRow: { position: 'absolute', left: 0, right: 0, bottom: 42, alignItems: 'center' },
  nodeBar: { height: 64, borderRadius: 10, backgroundColor: '#222122', flexDirection: 'row', alignItems: 'center' },
  flagBox: { width: 25, height: 25, marginHorizontal: 20, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  city: { flex: 1, color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
  chevron: { width: 16, height: 16, marginLeft: 8, marginRight: 20, tintColor: '#FFFFFF' },
});

/** The home screen's drawing: its layout, the node bar and the words it shows; the state object decides what goes in. */
import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { HomeConnectState } from '../../../listen_handler/HomeConnectState';
import type { MXShowIcon } from '../../../models/MXVpsModel';
import { HiddenHeading } from '../../../widgets/A11y';
import { ShowIcon } from '../../../widgets/ShowIcon';
import type { AnimationController } from '../../../core/AnimationController';
import { DrivenLottie } from './HomeLotties';

/** Base size of the circle animations; the idle animation is 80 larger. */
export const CIRCLE_SIZE = 124;
export const IDLE_SIZE = CIRCLE_SIZE + 80;

export const NORMAL_DOC = require('../../../../assets/images/node_normal.json') as object;
export const SUCCESS_DOC = require('../../../../assets/images/node_success.json') as object;
export const CLOSE_DOC = require('../../../../assets/images/node_close.json') as object;
export const SWITCH_DOC = require('../../../../assets/images/node_switch.json') as object;
export const HOME_NORMAL_IMAGE = require('../../../../assets/images/home_normal.png') as ImageSourcePropType;
export const HOME_CONNECTED_IMAGE = require('../../../../assets/images/home_connected.png') as ImageSourcePropType;
const ARROW_DOWN_IMAGE = require('../../../../assets/images/arrow_down.png') as ImageSourcePropType;

export { connectionAnnouncement } from '../../../listen_handler/connection_announcer';

/** The connect control's name: what a tap on it does in `state`. */
export function connectControlLabel(state: HomeConnectState): string {
  switch (state) {
    case HomeConnectState.HomeConnectUnStart:
      return 'Connect';
    case HomeConnectState.HomeConnectSDKStart:
    case HomeConnectState.HomeConnecSwitching:
      return 'Cancel connecting';
    case HomeConnectState.HomeConnectEnd:
      return 'Disconnecting';
    default:
      return 'Disconnect';
  }
}

export interface HomeScreenProps {
  state: HomeConnectState;
  background: ImageSourcePropType;
  /** The idle animation, or the circle of the state in force. */
  circle: ReactNode;
  /** Connect when idle, else disconnect (or cancel). */
  onCircleTap: () => void;
  /** "Get my ip", on the iOS form only. */
  onGetIpTap: (() => void) | null;
  nodeBar: ReactNode;
  /** Marks drawn last, after everything the person sees. */
  children?: ReactNode;
}

/** The whole home screen. */
export function HomeScreen({ state, background, circle, onCircleTap, onGetIpTap, nodeBar, children }: HomeScreenProps) {
  const idle = state === HomeConnectState.HomeConnectUnStart;
  return (
    // The state's name for the end-to-end flows (a data attribute: screen readers hear the announcement below).
    <View style={styles.page} testID="home-page" dataSet={{ connectState: state }}>
      {/* Covering rather than stretched, so its circles stay round in any window. */}
      <Image source={background} style={styles.background} resizeMode="cover" testID="home-background" />
      <HiddenHeading text="Ulvex VPN" />
      {/* The state's words are said by the app's shell (see connection_announcer), which stays when the report covers this. */}
      <View style={styles.centre} pointerEvents="box-none">
        <Pressable
          // One control for every state: its name and action change under the finger, so focus stays on it.
          onPress={onCircleTap}
          accessibilityRole="button"
          accessibilityLabel={connectControlLabel(state)}
          aria-disabled={state === HomeConnectState.HomeConnectEnd}
          testID={idle ? 'home-connect' : 'home-disconnect'}
        >
          {circle}
        </Pressable>
      </View>
      {/* After the circle, so the keyboard and screen readers meet them in the order they are seen. */}
      {onGetIpTap ? (
        <View style={styles.getIpRow}>
          <Pressable onPress={onGetIpTap} style={styles.getIpTarget} accessibilityRole="button" accessibilityLabel="Get my ip" testID="home-get-ip">
            <Text style={styles.getIpText}>Get my ip</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.nodeBarRow} pointerEvents="box-none">
        {nodeBar}
      </View>
      {children}
    </View>
  );
}

/** The chosen node with its flag; a tap opens the picker. */
export function NodeBar({ city, icon, width, onPress }: { city: string; icon: MXShowIcon; width: number; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.nodeBar, { width }]}
      onPress={onPress}
      accessibilityRole="button"
      // Starts with the city it shows, so a spoken command naming what is seen finds it.
      accessibilityLabel={`${city}, choose location`}
      testID="home-node-bar"
    >
      <View style={styles.flagBox}>
        <ShowIcon icon={icon} decorative testID="home-node-flag" />
      </View>
      <Text style={styles.city} numberOfLines={1} ellipsizeMode="tail" testID="home-node-city">
        {city}
      </Text>
      <Image source={ARROW_DOWN_IMAGE} style={styles.chevron} />
    </Pressable>
  );
}

/** One of the circle animations the controller drives (connect, disconnect, switch). */
export function CircleLottie({ name, source, controller, onLoaded }: { name: string; source: object; controller: AnimationController; onLoaded: (source: object, controller: AnimationController) => void }) {
  return <DrivenLottie key={name} source={source} controller={controller} size={CIRCLE_SIZE} onLoaded={onLoaded} testID={`home-lottie-${name}`} />;
}

/** The middle of the screen for the moments between two steps of the controller. */
export function EmptyCircle() {
  return <View key="empty" style={styles.emptyCircle} testID="home-circle-empty" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  getIpRow: { position: 'absolute', left: 20, right: 20, bottom: 140, alignItems: 'center' },
  getIpText: { color: '#FFFFFF', fontSize: 16 },
  // A target at least 24 high around the one line of text, drawn where the text alone was.
  getIpTarget: { paddingVertical: 5, marginVertical: -5 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  emptyCircle: { width: CIRCLE_SIZE, height: CIRCLE_SIZE },
  nodeBarRow: { position: 'absolute', left: 0, right: 0, bottom: 42, alignItems: 'center' },
  nodeBar: { height: 64, borderRadius: 10, backgroundColor: '#222122', flexDirection: 'row', alignItems: 'center' },
  flagBox: { width: 25, height: 25, marginHorizontal: 20, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  city: { flex: 1, color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
  chevron: { width: 16, height: 16, marginLeft: 8, marginRight: 20, tintColor: '#FFFFFF' },
});

/*
 * Shows the tab from which a user shares text or gallery media, and turns either choice into a
 * SharingObject for the sharing screen. Each button runs an async method of the state class, which
 * waits for input, gives up when there is none or the page has gone meanwhile, and otherwise ends
 * in openSharing. Nothing is served from here: only the object's type, data and name travel on, as
 * route parameters.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { createLogger } from '../core/log';
import { MXUtils } from '../common/MXUtils';
import { Routes, type SharingScreenParams } from '../common/routes';
import { ScreenState } from '../screen/ScreenState';
import { useScreenState } from '../screen/useScreenState';
import { services } from '../platform/services';
import { SHARE_MARKER, SharingObject, SharingObjectType } from './logic/sharing_object';
import { DialogController, DialogHost, openDialog } from './open_dialog';
import { SHARE_TEXT_TITLE, ShareTextDialog } from './share_text';

const log = createLogger('MXShareFilePage');

export class _MXShareFilePageState extends ScreenState {
  readonly dialogs = new DialogController();

  override initState(): void {
    // Lets the controller re-render the page, which draws the dialogs through DialogHost.
    this.dialogs.attach(() => this.setState());
  }

  override dispose(): void {
    // Detached before the dismissal, so that closing an open dialog cannot call setState on a page
    // being disposed.
    this.dialogs.attach(null);
    this.dialogs.dismiss();
  }

  /** "Text sharing": the text dialog, then the sharing screen for its object. */
  async onTextSharing(): Promise<void> {
    const object = await openDialog(this.dialogs, { build: (close) => <ShareTextDialog close={close} />, label: SHARE_TEXT_TITLE });
    // The page may have been left while the dialog was open, so mounted is checked after the wait.
    if (object && this.mounted) this.openSharing(object);
  }

  /** "Gallery sharing": pictures and videos from the picker, then the sharing screen for them. */
  async onGallerySharing(): Promise<void> {
    const paths = await services().mediaPicker.pickMedia();
    if (!paths || paths.length === 0 || !this.mounted) return;
    // Two picks, /a/x.jpg and /a/y.jpg, become "/a/x.jpg|moxel_share|/a/y.jpg", which the service
    // lists on a page; a single pick holds no marker and is offered directly as a download.
    const data = paths.join(SHARE_MARKER);
    // The two picks above are named "2: x.jpg y.jpg", a single one just "x.jpg"; with no system
    // passed, paths are split at "/".
    this.openSharing(new SharingObject(SharingObjectType.file, data, SharingObject.getSharingName(SharingObjectType.file, data)));
  }

  openSharing(object: SharingObject): void {
    const params: SharingScreenParams = { type: object.type, data: object.data, name: object.name };
    MXUtils.jumpPage(null, { name: Routes.sharing, params: { ...params } });
  }
}

/** The sharing tab: text or gallery sharing. */
export function MXShareFilePage() {
  const state = useScreenState((props) => new _MXShareFilePageState(props), {});
  // Turns an async action into a plain press handler; a rejection, such as a failing picker, is
  // logged here instead of going unhandled, and the page stays as it was.
  const run = (action: () => Promise<void>) => () => {
    action().catch((error: unknown) => log('sharing: ', error));
  };
  return (
    <View style={styles.page} testID="sharing-page">
      <SafeAreaView edges={['top']} style={styles.barArea}>
        <View style={styles.bar}>
          <Text style={styles.title} accessibilityRole="header" aria-level={1}>
            Sharing
          </Text>
        </View>
      </SafeAreaView>
      <View style={styles.body}>
        <Text style={styles.intro}>You can share images, videos, files and text to your computer via the same wifi.</Text>
        <Pressable onPress={run(() => state.onTextSharing())} style={styles.button} accessibilityRole="button" accessibilityLabel="Text sharing" testID="sharing-text">
          <Text style={styles.buttonText}>Text sharing</Text>
        </Pressable>
        <Pressable onPress={run(() => state.onGallerySharing())} style={[styles.button, styles.buttonGap]} accessibilityRole="button" accessibilityLabel="Gallery sharing" testID="sharing-gallery">
          <Text style={styles.buttonText}>Gallery sharing</Text>
        </Pressable>
      </View>
      <DialogHost controller={state.dialogs} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  barArea: { backgroundColor: '#000000' },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 40 },
  intro: { color: '#B0B0B0', fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 40 },
  button: { width: 220, height: 68, borderRadius: 10, backgroundColor: '#673AB7', alignItems: 'center', justifyContent: 'center' },
  buttonGap: { marginTop: 24 },
  buttonText: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
});

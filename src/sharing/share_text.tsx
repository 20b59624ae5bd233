import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ScreenState } from '../screen/ScreenState';
import { useScreenState } from '../screen/useScreenState';
import { SharingObject, SharingObjectType } from './logic/sharing_object';

interface ShareTextDialogProps {
  close: (result: SharingObject | null) => void;
}

export class _ShareTextDialogState extends ScreenState<ShareTextDialogProps> {
  /** The text typed so far. */
  text = '';

  onChanged(text: string): void {
    this.setState(() => {
      this.text = text;
    });
  }

  get canShare(): boolean {
    return this.text !== '';
  }

  /** Closes with the text exactly as typed; only its name is trimmed. */
  share(): void {
    if (!this.canShare) return;
    this.props.close(new SharingObject(SharingObjectType.text, this.text, SharingObject.getSharingName(SharingObjectType.text, this.text)));
  }

  close(): void {
    this.props.close(null);
  }
}

/** The dialog's title, which also names it. */
export const SHARE_TEXT_TITLE = 'Type some text';

const LINE = 22;
const MIN_LINES = 2;
const MAX_LINES = 8;
/** About how many characters fit on one line of the field. */
const CHARS_PER_LINE = 38;

/** The field's height for a text: at least two lines, growing with the text's lines (wrapped ones included). */
export function fieldHeight(text: string): number {
  const lines = text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / CHARS_PER_LINE)), 0);
  return Math.min(MAX_LINES, Math.max(MIN_LINES, lines)) * LINE + 16;
}

/** "Type some text": a growing text field, "Close" and "Share". */
export function ShareTextDialog(props: ShareTextDialogProps) {
  const state = useScreenState((p) => new _ShareTextDialogState(p), props);
  return (
    // The modal around it is the dialog; this is its card.
    <View style={styles.card} testID="share-text-dialog">
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        {SHARE_TEXT_TITLE}
      </Text>
      <TextInput
        style={[styles.field, { height: fieldHeight(state.text) }]}
        multiline
        autoFocus
        value={state.text}
        onChangeText={(text) => state.onChanged(text)}
        placeholderTextColor="#6C6C6C"
        accessibilityLabel="Text to share"
        testID="share-text-input"
      />
      <View style={styles.actions}>
        <Pressable onPress={() => state.close()} style={styles.button} accessibilityRole="button" accessibilityLabel="Close" testID="share-text-close">
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
        <Pressable
          onPress={() => state.share()}
          disabled={!state.canShare}
          style={[styles.button, styles.share, !state.canShare && styles.disabled]}
          accessibilityRole="button"
          accessibilityLabel="Share"
          accessibilityState={{ disabled: !state.canShare }}
          testID="share-text-share"
        >
          <Text style={styles.shareText}>Share</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 420, backgroundColor: '#222122', borderRadius: 14, padding: 20 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  field: {
    marginTop: 16,
    color: '#FFFFFF',
    fontSize: 16,
    lineHeight: LINE,
    backgroundColor: '#1B1A1B',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    textAlignVertical: 'top',
  },
  actions: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { minWidth: 88, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  share: { marginLeft: 12, backgroundColor: '#673AB7' },
  disabled: { opacity: 0.4 },
  closeText: { color: '#B0B0B0', fontSize: 16 },
  shareText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});

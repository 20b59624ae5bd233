/*
 * Draws the body of the report after a disconnection: two figure boxes over a feedback box. The
 * figures arrive as finished text and are printed unchanged. Touching a feedback button reports
 * its label to analytics and darkens it, and completing the press shows a toast and swaps the
 * question for a thank-you. That swap then drives an effect which moves focus to the new content,
 * so the state change has to come before the focus call.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useContentWidth } from '../../../widgets/contentWidth';
import { MXSensorsUtils } from '../../../report/sensors/MXSensorsUtils';
import { EasyLoading } from '../../../widgets/EasyLoading';
import { focusDrawn } from '../../../platform/screenFocus/screenFocus';

/** Shown in place of a duration that is not known. */
export const MISSING_DURATION = '--:--:--';
/** Shown in place of a data figure that is not known. */
export const MISSING_DATA = '-- kb';

/** The three one-tap feedback answers, left to right. */
export const FEEDBACK_LABELS = ['No problem', 'Internet slow', 'No internet'] as const;
/**
 * Derived from the array, so a label added there becomes a button and a legal feedback value
 * together.
 */
export type FeedbackLabel = (typeof FEEDBACK_LABELS)[number];

/**
 * Both texts come ready formatted. A default replaces an omitted or undefined value, while an
 * empty string would be drawn as it is.
 */
export interface DisconnectedViewProps {
  duration?: string;
  data?: string;
}

/** After a disconnection: the duration and data boxes, and the feedback row that thanks once it is used. */
export function DisconnectedView({ duration = MISSING_DURATION, data = MISSING_DATA }: DisconnectedViewProps) {
  const { width } = useContentWidth();
  // Holds one label at a time, so at most one button is dark; null means none is.
  const [pressed, setPressed] = useState<FeedbackLabel | null>(null);
  // Goes from false to true and is not set back here, so the question returns only with a new
  // mount.
  const [sent, setSent] = useState(false);
  // Null until the thank-you is drawn, which is why the focus call waits in an effect.
  const thanks = useRef<View>(null);
  // The button pressed is gone with its row: focus goes to the thank-you that took its place, not to the page.
  useEffect(() => {
    // Effects run after the commit, when the ref is already filled. On the first mount sent is
    // false and focus stays where it was.
    if (sent) focusDrawn(thanks.current);
  }, [sent]);
  // At a content width of 390 each box gets 390 / 2 - 28 = 167. The panel's padding leaves 350, so
  // 16 remain between the two boxes. Below a width of 56 the formula turns negative, hence the
  // floor at 0.
  const boxWidth = Math.max(0, width / 2 - 28);

  // The report is tied to the touch going down, the thank-you to the completed press.
  const onPressIn = (label: FeedbackLabel) => {
    setPressed(label);
    MXSensorsUtils.vpn_ulvex_jump(6, { feedback: label });
  };
  const onRelease = () => {
    EasyLoading.showToast('Thanks for your feedback');
    // Removes the three buttons in the next drawing, so no second answer can follow.
    setSent(true);
    setPressed(null);
  };

  return (
    <View style={styles.panel} testID="disconnected-view">
      <View style={styles.row}>
        <View style={[styles.box, styles.figureBox, { width: boxWidth }]} testID="report-duration">
          <Text style={styles.label}>Duration</Text>
          <Text style={styles.value} testID="report-duration-value">
            {duration}
          </Text>
        </View>
        <View style={[styles.box, styles.figureBox, { width: boxWidth }]} testID="report-data">
          <Text style={styles.label}>Data Userd</Text>
          <Text style={styles.value} testID="report-data-value">
            {data}
          </Text>
        </View>
      </View>
      <View style={[styles.box, styles.feedbackBox]} testID="report-feedback">
        {sent ? (
          <View ref={thanks} style={styles.thanks} accessible testID="report-feedback-thanks">
            <Image source={require('../../../../assets/images/net_work_bool.png')} style={styles.thanksImage} />
            <Text style={styles.thanksText}>{'We received it,\nthanks for your feedback'}</Text>
          </View>
        ) : (
          <View style={styles.ask}>
            <Text style={styles.question}>Connection Problem？ Give us feedback.</Text>
            <View style={styles.buttons}>
              {FEEDBACK_LABELS.map((label) => (
                <Pressable
                  key={label}
                  onPressIn={() => onPressIn(label)}
                  onPress={onRelease}
                  // Runs after every touch; a touch that slid off ends here without a press.
                  onPressOut={() => setPressed(null)}
                  style={[styles.button, pressed === label && styles.buttonPressed]}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  testID={`feedback-${label}`}
                >
                  <Text style={styles.buttonText}>{label}</Text>
                </Pressable>
              ))}
            </View>
            <Text style={styles.hint}>Some problem with connection?</Text>
          </View>
        )}
      </View>
    </View>
  );
}

const BOX_COLOUR = '#222122';

/**
 * The fixed height of feedbackBox keeps the layout still when the question gives way to the
 * shorter thank-you.
 */
const styles = StyleSheet.create({
  panel: { paddingHorizontal: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  box: { backgroundColor: BOX_COLOUR, borderRadius: 8 },
  figureBox: { height: 87, paddingLeft: 20, justifyContent: 'center' },
  label: { color: '#999999', fontSize: 14, fontWeight: '600' },
  value: { marginTop: 15, color: '#FFFFFF', fontSize: 20, fontWeight: '600' },
  feedbackBox: { marginTop: 20, height: 140, justifyContent: 'center' },
  ask: { alignItems: 'center' },
  question: { color: '#999999', fontSize: 15 },
  buttons: { marginTop: 18, alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { width: 83, height: 36, borderRadius: 8, backgroundColor: '#5160FF', alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { backgroundColor: '#2630A2' },
  buttonText: { color: '#FFFFFF', fontSize: 12 },
  hint: { marginTop: 23, color: '#999990', fontSize: 12 },
  thanks: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  thanksImage: { width: 54, height: 42 },
  thanksText: { marginLeft: 13, color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});

/** iOS and Android say the words themselves (VoiceOver's and TalkBack's announcement), whatever screen is up. */
import { AccessibilityInfo } from 'react-native';
import type { Spoken } from './announce.types';

export type { Spoken } from './announce.types';

/** No region is drawn: the platform speaks. */
export const SPEAKS_THROUGH_REGION = false;

const NOTHING: Spoken = { text: '', count: 0 };

/** Says `text` to the screen reader. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

export function spokenNow(): Spoken {
  return NOTHING;
}

export function onSpoken(_listener: () => void): () => void {
  return () => undefined;
}

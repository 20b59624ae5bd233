/**
 * What the device and browser forms of sharing share: the picker's options and the clipboard. The sharing
 * packages load on first use, so the start of the app does not carry them.
 */
import type { ImagePickerOptions } from 'expo-image-picker';
import type { ClipboardAdapter } from './sharing.types';

/** Pictures and videos, several at once, compression allowed, contents never loaded (no base64, no EXIF). */
export const MEDIA_PICK_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images', 'videos'],
  allowsMultipleSelection: true,
  quality: 0.8,
  base64: false,
  exif: false,
};

export const clipboard: ClipboardAdapter = {
  setText: async (text) => {
    const Clipboard = await import('expo-clipboard');
    await Clipboard.setStringAsync(text);
  },
};

/** The wake lock package, loaded when a share first keeps the display on. */
export const loadKeepAwake = () => import('expo-keep-awake');

/** The app's content column: as wide as the window on a phone, at most this wide on a tablet or a desktop window. */
import { useWindowDimensions } from 'react-native';

export const CONTENT_MAX_WIDTH = 600;

/** The column's width for a window width. */
export function contentWidth(windowWidth: number): number {
  return Math.min(windowWidth, CONTENT_MAX_WIDTH);
}

/** The width screens lay themselves out in (the window's, capped to the column). */
export function useContentWidth(): { width: number } {
  return { width: contentWidth(useWindowDimensions().width) };
}

import type { RefObject } from 'react';
import type { View } from 'react-native';
import type { Point } from './map_controller';

/** Phones have no pointer scroll. */
export function usePointerScroll(_ref: RefObject<View | null>, _onScroll: (point: Point, deltaY: number) => void): void {}

/*
 * Checks how key presses on the map area become zoom steps: first the key mapping alone, then a
 * rendered TileMapView that receives keyDown events. The controller is real but the handlers are
 * mocks, so the tests see the direction asked for, not a changed zoom.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type MapGestureHandlers, TileMapView, zoomDirectionOfKey } from './TileMapView';
import { MapController } from './map_controller';

function handlers(): jest.Mocked<MapGestureHandlers> {
  return {
    onScaleStart: jest.fn(),
    onScaleUpdate: jest.fn(),
    onScaleEnd: jest.fn(),
    onDoubleTap: jest.fn(),
    onPointerScroll: jest.fn(),
    onAccessibilityZoom: jest.fn(),
  };
}

describe('the map area answers the keyboard like a slider', () => {
  test.each([
    ['ArrowUp', 1],
    ['ArrowRight', 1],
    ['+', 1],
    ['ArrowDown', -1],
    ['ArrowLeft', -1],
    ['-', -1],
    ['Enter', null],
    ['a', null],
  ] as const)('%s gives %p', (key, direction) => {
    expect(zoomDirectionOfKey(key)).toBe(direction);
  });

  test('it can take the focus; a zoom key zooms once and keeps the page from scrolling; other keys pass by', () => {
    const answer = handlers();
    render(
      <TileMapView controller={new MapController({ latitude: 0, longitude: 0 }, 6)} tileUrl={() => ''} placeholder="#000" handlers={answer} testID="map-area" />,
    );
    const area = screen.getByTestId('map-area');
    expect(area.props.focusable).toBe(true);

    const preventDefault = jest.fn();
    // The fake event carries just what the key handler reads: nativeEvent.key and preventDefault.
    fireEvent(area, 'keyDown', { nativeEvent: { key: 'ArrowDown' }, preventDefault });
    expect(answer.onAccessibilityZoom.mock.calls).toEqual([[-1]]);
    expect(preventDefault).toHaveBeenCalledTimes(1);

    // Tab has to keep its default action so that focus can leave the map; both counts therefore
    // stay at the 1 left by ArrowDown.
    fireEvent(area, 'keyDown', { nativeEvent: { key: 'Tab' }, preventDefault });
    expect(answer.onAccessibilityZoom).toHaveBeenCalledTimes(1);
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });
});

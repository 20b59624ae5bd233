/*
 * Renders LiveRegion and rerenders it with changing texts, spying on the direct announcement that
 * iOS needs because it has no live regions.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';
import { LiveRegion } from './A11y';

describe('LiveRegion', () => {
  test('is always drawn as a polite region; on iOS each change of its text is announced once, the first drawing is not', () => {
    // The announcement happens only on iOS, so on another platform the expected calls below would
    // be missing.
    expect(Platform.OS).toBe('ios');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const view = render(<LiveRegion text="Disconnected" testID="region" />);
    expect(screen.getByTestId('region').props.accessibilityLiveRegion).toBe('polite');
    expect(announce).not.toHaveBeenCalled();
    view.rerender(<LiveRegion text="Connecting" testID="region" />);
    // The same text again leaves the effect's dependency unchanged, so nothing is said twice.
    view.rerender(<LiveRegion text="Connecting" testID="region" />);
    // An empty text (a passing state) says nothing.
    view.rerender(<LiveRegion text="" testID="region" />);
    view.rerender(<LiveRegion text="Connected" testID="region" />);
    // Four rerenders, two announcements: the repeated and the empty text are left out.
    expect(announce.mock.calls).toEqual([['Connecting'], ['Connected']]);
    expect(screen.getByTestId('region')).toHaveTextContent('Connected');
    announce.mockRestore();
  });
});

/*
 * Checks the accessibility helpers in their phone form and, for links, in the browser form too.
 * The key tests call the handler directly with hand-made events; the last test switches the
 * platform to compare both sets of link props.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { AnnouncementRegion, followOnEnter, type LinkKeyEvent, textLinkProps } from './A11y';

describe('AnnouncementRegion', () => {
  test('draws nothing on the phones, which speak through the platform announcement', () => {
    expect(Platform.OS).toBe('ios');
    render(<AnnouncementRegion testID="region" />);
    expect(screen.queryByTestId('region')).toBeNull();
  });
});

describe('a text drawn as a link', () => {
  const press = (key: string, repeat = false) => {
    const event: LinkKeyEvent & { preventDefault: jest.Mock } = { key, repeat, preventDefault: jest.fn() };
    return event;
  };

  test.each([
    ['Enter follows it', press('Enter'), 1],
    // Space is no link's key in a web page: it scrolls.
    ['Space does not', press(' '), 0],
    ['Tab does not', press('Tab'), 0],
    ['a held Enter follows it once, on its first press', press('Enter', true), 0],
  ])('%s', (_name, event, times) => {
    const onPress = jest.fn();
    followOnEnter(onPress)(event);
    expect(onPress).toHaveBeenCalledTimes(times);
    // Ignored keys must keep the browser's default action, so Space still scrolls.
    expect(event.preventDefault).toHaveBeenCalledTimes(times);
  });

  test('the browser form takes Enter; the phones keep a plain pressable text', () => {
    const onPress = jest.fn();
    expect(textLinkProps(onPress)).toEqual({ accessibilityRole: 'link', onPress });
    // textLinkProps reads Platform.OS on each call, so the switch takes effect without reloading
    // the module.
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      const web = textLinkProps(onPress);
      expect(web).toEqual(expect.objectContaining({ accessibilityRole: 'link', onPress }));
      web.onKeyDown?.(press('Enter'));
      expect(onPress).toHaveBeenCalledTimes(1);
    } finally {
      // Puts the platform back even when an expectation fails, so the switch does not outlive this
      // test.
      jest.restoreAllMocks();
    }
  });
});

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MXUtils } from '../common/MXUtils';
import { ShowIcon } from './ShowIcon';

const sizeOf = (testID: string) => {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as { width?: number; height?: number; borderRadius?: number };
  return { width: style.width, height: style.height, borderRadius: style.borderRadius };
};

describe('ShowIcon', () => {
  test('an empty address draws the placeholder in a 32 by 25 box', () => {
    render(<ShowIcon icon={MXUtils.getShowIcon('')} />);
    expect(sizeOf('show-icon')).toEqual({ width: 32, height: 25, borderRadius: undefined });
    expect(screen.getByTestId('show-icon-placeholder')).toBeTruthy();
  });

  // Both kinds fill the round box: a 3:2 SVG flag scaled to fit would show as a flattened lens beside the round PNGs.
  test.each<[string, 'raster' | 'svg', string]>([
    ['http://127.0.0.1/flags/de.png', 'raster', 'memory-disk'],
    ['http://127.0.0.1/flags/de.svg', 'svg', 'memory'],
  ])('%s draws a %s image filling a 25 by 25 circle, the placeholder while it loads', (url, kind, cachePolicy) => {
    render(<ShowIcon icon={MXUtils.getShowIcon(url)} label="Germany" />);
    expect(sizeOf('show-icon')).toEqual({ width: 25, height: 25, borderRadius: 12.5 });
    const image = screen.getByTestId(`show-icon-${kind}`);
    expect(image.props.source).toEqual([expect.objectContaining({ uri: url })]);
    expect(image.props.cachePolicy).toBe(cachePolicy);
    expect(image.props.contentFit).toBe('cover');
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 25, height: 25 });
    expect(image.props.placeholder).toBeDefined();
    expect(screen.getByLabelText('Germany')).toBeTruthy();
    // A light hairline ring over the rim: Germany's black stripe stays visible on the black picker.
    expect(StyleSheet.flatten(screen.getByTestId('show-icon-ring').props.style)).toMatchObject({ borderRadius: 12.5, borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.45)' });
  });
});

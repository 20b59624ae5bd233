import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { AnnouncementRegion } from './A11y';

describe('AnnouncementRegion', () => {
  test('draws nothing on the phones, which speak through the platform announcement', () => {
    expect(Platform.OS).toBe('ios');
    render(<AnnouncementRegion testID="region" />);
    expect(screen.queryByTestId('region')).toBeNull();
  });
});

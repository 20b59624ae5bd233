import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setRootNavigator, TRANSITION_PARAM } from '../common/MXNavigation';
import { Routes } from '../common/routes';
import { MXShareFilePage } from './mx_share_file_page';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * Replaced with a new array before each test, so index 0 is the first navigation of the running
 * test.
 */
let pushed: { name: string; params?: object }[];

beforeEach(() => {
  pushed = [];
  setRootNavigator({ push: (name, params) => pushed.push({ name, params }), replace: jest.fn(), isReady: () => true });
});

afterEach(() => setRootNavigator(null));

function renderPage() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MXShareFilePage />
    </SafeAreaProvider>,
  );
}

const sharingParams = (i = 0) => {
  // The recorded params also hold an entry under TRANSITION_PARAM, which the page does not set
  // itself; it is taken out so that `toEqual` compares just the type, data and name.
  const { [TRANSITION_PARAM]: _transition, ...params } = pushed[i].params as Record<string, unknown>;
  return params;
};

describe('MXShareFilePage', () => {
  test('shows the two kinds of share', () => {
    renderPage();
    expect(screen.getByText('You can share images, videos, files and text to your computer via the same wifi.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Text sharing' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gallery sharing' })).toBeTruthy();
  });

  test('picked files open the sharing screen with the joined paths and their name', async () => {
    fakes.mediaPicker.next = ['/tmp/ImagePicker/IMG_1.jpg', '/tmp/ImagePicker/IMG_2.mov'];
    renderPage();
    fireEvent.press(screen.getByTestId('sharing-gallery'));
    await waitFor(() => expect(pushed).toHaveLength(1));
    expect(pushed[0].name).toBe(Routes.sharing);
    expect(sharingParams()).toEqual({
      type: 'file',
      data: '/tmp/ImagePicker/IMG_1.jpg|moxel_share|/tmp/ImagePicker/IMG_2.mov',
      name: '2: IMG_1.jpg IMG_2.mov',
    });
  });

  test('a cancelled picker changes nothing', async () => {
    fakes.mediaPicker.next = null;
    renderPage();
    fireEvent.press(screen.getByTestId('sharing-gallery'));
    await waitFor(() => expect(fakes.mediaPicker.pickCount).toBe(1));
    // The pick count rises before the page has handled the answer. This flush lets the code after
    // its `await` run, so an empty `pushed` means the page declined to navigate and not that the
    // check came too early.
    await act(async () => undefined);
    expect(pushed).toEqual([]);
  });

  test('the text dialog: Share stays off until a character is typed, and shares the text as typed', async () => {
    renderPage();
    fireEvent.press(screen.getByTestId('sharing-text'));
    expect(screen.getByText('Type some text')).toBeTruthy();
    const share = () => screen.getByTestId('share-text-share');
    expect(share().props.accessibilityState.disabled).toBe(true);
    // Three spaces count as typed text: the button goes by length, not by trimmed content.
    fireEvent.changeText(screen.getByTestId('share-text-input'), '   ');
    expect(share().props.accessibilityState.disabled).toBe(false);
    const typed = '  first line\nsecond line  ';
    fireEvent.changeText(screen.getByTestId('share-text-input'), typed);
    fireEvent.press(share());
    await waitFor(() => expect(pushed).toHaveLength(1));
    // The data keeps its outer spaces and line break, while the name is trimmed first and then has
    // "\n" turned into a space.
    expect(sharingParams()).toEqual({ type: 'text', data: typed, name: 'first line second line' });
    expect(screen.queryByText('Type some text')).toBeNull();
  });

  test.each([
    ['Close', 'share-text-close', 'press'],
    // The barrier is a touch responder for the pointer only, hidden from screen readers.
    ['a tap on the barrier', 'dialog-barrier', 'responderRelease'],
  ])('%s dismisses the dialog without a share', async (_label, testID, event) => {
    renderPage();
    fireEvent.press(screen.getByTestId('sharing-text'));
    fireEvent.changeText(screen.getByTestId('share-text-input'), 'unsent');
    fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), event);
    // Gives a share that was wrongly started the chance to reach the navigator before the list is
    // checked.
    await act(async () => undefined);
    expect(screen.queryByText('Type some text')).toBeNull();
    expect(pushed).toEqual([]);
  });
});

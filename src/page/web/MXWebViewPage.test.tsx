/*
 * Checks the web page by rendering it over a fake web view, and the address filter by calling it
 * directly. Rendered tests read the props that reach the fake, while cache clearing is seen
 * through the shared webViewCommands list, which the fake fills and which must start empty for
 * each test. One test drives the state class without rendering, to separate a page whose web view
 * was created from one whose was not.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { webViewCommands } from '../../platform/fakes/webviewStub';
import { loadableAddress } from '../../platform/webview/webview.types';
import { _MXWebViewPageState, MXWebViewPage, WEB_USER_AGENT } from './MXWebViewPage';

/**
 * With initial metrics given, SafeAreaProvider draws its children on the first render; otherwise
 * it would wait for a native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function renderPage(params: { url?: string; title?: string }) {
  const navigation = { goBack: jest.fn() };
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MXWebViewPage navigation={navigation} route={{ params }} />
    </SafeAreaProvider>,
  );
  return { navigation, view };
}

beforeEach(() => {
  // Emptied in place, because the fake and this file must go on sharing the same array.
  webViewCommands.length = 0;
});

describe('MXWebViewPage', () => {
  test('shows the title and the address with the fixed settings', () => {
    renderPage({ url: 'https://www.google.com', title: 'Google' });
    expect(screen.getByTestId('web-title').props.children).toBe('Google');
    const web = screen.getByTestId('web-view');
    expect(web.props.source).toEqual({ uri: 'https://www.google.com' });
    expect(web.props.userAgent).toBe(WEB_USER_AGENT);
    expect(web.props).toEqual(
      expect.objectContaining({
        javaScriptEnabled: true,
        mediaPlaybackRequiresUserAction: true,
        setBuiltInZoomControls: true,
        scalesPageToFit: true,
        allowsBackForwardNavigationGestures: false,
        webviewDebuggingEnabled: false,
        originWhitelist: ['*'],
        // iOS cannot clear the cache under the New Architecture: nothing is kept beyond the web view instead.
        incognito: true,
      }),
    );
  });

  // A refused address must not leave the previous prop shape behind: the source becomes empty HTML
  // instead of a uri, and the title still shows.
  test.each<[string, string]>([
    ['an empty address', ''],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a file address', 'file:///etc/hosts'],
  ])('%s opens the page with its title and an empty web view', (_name, url) => {
    renderPage({ url, title: 'Site' });
    expect(screen.getByTestId('web-title').props.children).toBe('Site');
    expect(screen.getByTestId('web-view').props.source).toEqual({ html: '' });
  });

  test('leaving the page clears the web view\'s cache once, with the files on disk', () => {
    const { view } = renderPage({ url: 'https://www.google.com', title: 'Google' });
    expect(webViewCommands).toEqual([]);
    // Unmounting reaches clearWebCache by two ways, the layout effect's clean-up and the state's
    // _detach. The first drops the controller, so the second finds null and the list holds one
    // command, not two.
    view.unmount();
    expect(webViewCommands).toEqual([{ command: 'clearCache', args: [true] }]);
  });

  test('the back button closes the page', () => {
    const { navigation } = renderPage({ url: 'https://www.google.com', title: 'Google' });
    fireEvent.press(screen.getByTestId('web-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('tear-down clears only a created web view\'s cache', () => {
    const state = new _MXWebViewPageState({ url: '', title: '', navigation: { goBack: jest.fn() } });
    state._attach(() => undefined);
    // No controller was ever handed over here, so this tear-down has nothing to clear and must
    // simply not throw.
    state._detach();
    const clearCache = jest.fn();
    const created = new _MXWebViewPageState({ url: '', title: '', navigation: { goBack: jest.fn() } });
    created._attach(() => undefined);
    created.onWebViewCreated({ clearCache });
    created._detach();
    expect(clearCache).toHaveBeenCalledWith(true);
  });
});

describe('loadableAddress', () => {
  test.each<[string, string | null]>([
    ['https://www.google.com', 'https://www.google.com'],
    ['HTTP://example.com/a', 'HTTP://example.com/a'],
    [' https://x.com ', 'https://x.com'],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['intent://scan', null],
    ['www.x.com', 'https://www.x.com'],
    [' news.example.org/today?a=1 ', 'https://news.example.org/today?a=1'],
    ['x.com:8080/path', 'https://x.com:8080/path'],
    ['localhost:3000', 'https://localhost:3000'],
    ['//cdn.example.com/page', 'https://cdn.example.com/page'],
    ['file:///etc/passwd', null],
    ['mailto:a@b.com', null],
    ['about:blank', null],
    ['JavaScript:alert(1)', null],
    ['ftp://files.example.com', null],
    ['/local/path', null],
  ])('%p loads as %p', (url, expected) => {
    expect(loadableAddress(url)).toBe(expected);
  });
});

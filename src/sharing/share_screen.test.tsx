/*
 * Runs the sharing screen against a sharing service that answers real requests on a local port,
 * while interfaces, lifecycle, clipboard and wake lock come from the global fakes. Most tests go
 * through renderScreen, which returns only when the address shows the chosen port, and then press,
 * emit lifecycle states or unmount. The _SharingScreenState tests skip React and call the state
 * directly. Since binding and closing the port are asynchronous, results that depend on them are
 * polled with waitFor rather than read at once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LocalIpService } from './logic/services/ip_service';
import { SharingService } from './logic/services/sharing_service';
import { get, freePort, rawRequest } from './logic/services/sharing.testutil';
import { SharingObject, SharingObjectType } from './logic/sharing_object';
import { _SharingScreenState, SharingScreen, COPIED_MESSAGE_MS, NETWORK_HINT, PORT_PENDING } from './share_screen';

/**
 * Given up front because SafeAreaProvider otherwise waits for a native measurement before it draws
 * its children.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const textParams = { type: 'text', data: 'shared words', name: 'shared words' };

// Set again before each test, because some tests put another network in its place.
beforeEach(() => {
  fakes.sharing.interfaceList = [
    { name: 'en0', addresses: [{ address: '192.168.1.20', host: null, isLoopback: false, rawAddress: [192, 168, 1, 20], type: 'IPv4' }] },
  ];
});

/**
 * Draws the screen with a single preferred port and waits until it is reachable. Callers can
 * therefore send requests or emit lifecycle states straight away, without racing the first bind.
 */
async function renderScreen(params = textParams, port?: number) {
  const navigation = { goBack: jest.fn() };
  const preferred = port ?? (await freePort());
  let made: { ip: LocalIpService; sharing: SharingService } | null = null;
  // Called by the state's constructor during render, which fills `made`; by the time the address
  // has appeared it is no longer null.
  const createServices = (object: SharingObject) => {
    made = { ip: new LocalIpService(), sharing: new SharingService(object, { preferredPorts: [preferred] }) };
    return made;
  };
  const Wrapped = () => (
    <SafeAreaProvider initialMetrics={metrics}>
      {/* The state's collaborators are handed in through the route, as a test seam. */}
      <SharingScreenWithServices navigation={navigation} params={params} createServices={createServices} />
    </SafeAreaProvider>
  );
  const view = render(<Wrapped />);
  // The full text needs both services: the address comes from the interface list and the port from
  // the listener. Until the port is bound the text ends in PORT_PENDING, so this cannot match
  // early.
  await waitFor(() => expect(screen.getByTestId('sharing-address').props.children).toBe(`192.168.1.20:${preferred}`));
  return { navigation, view, port: preferred, services: made! };
}

// The screen with its services replaced; everything else as the app draws it.
function SharingScreenWithServices(props: {
  navigation: { goBack(): void };
  params: typeof textParams;
  createServices: (object: SharingObject) => { ip: LocalIpService; sharing: SharingService };
}) {
  return <SharingScreen navigation={props.navigation} route={{ params: props.params }} createServices={props.createServices} />;
}

describe('SharingScreen', () => {
  test('shows the address once both services tell, serves the object, and holds the wake lock', async () => {
    const { port } = await renderScreen();
    expect((await get(port, '/')).body.toString()).toBe('shared words');
    expect(fakes.wakeLock.held.has('SharingScreen')).toBe(true);
    expect(screen.getByText('Now open this link\nin any browser\nand download it.')).toBeTruthy();
    expect(screen.getByText('The recipient needs to be connected\nto the same network')).toBeTruthy();
  });

  test('closing ends the service at once and releases the wake lock', async () => {
    const { view, port } = await renderScreen();
    // Unmounting without pressing back leaves dispose as the one path that ends the service, since
    // close is not called here.
    view.unmount();
    await waitFor(() => expect(fakes.wakeLock.held.size).toBe(0));
    // dispose starts the service's end without awaiting it, so the port is probed only after these
    // waits.
    await waitFor(() => expect(fakes.mediaPicker.deleteCount).toBe(1));
    await expect(rawRequest(port, 'GET / HTTP/1.1\r\nHost: h\r\n\r\n')).rejects.toThrow(/ECONNREFUSED/);
  });

  test('copy puts the whole address on the clipboard and says so for a second', async () => {
    const { port } = await renderScreen();
    // Switched on only now: renderScreen binds a port and polls in real time, which fake timers
    // would stall.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('sharing-copy'));
      // copyAddress awaits the clipboard before it sets `copied` and starts the timer, so pending
      // promises are flushed first.
      await act(async () => undefined);
      expect(fakes.clipboard.text).toBe(`http://192.168.1.20:${port}`);
      expect(screen.getByText('Copied to Clipboard')).toBeTruthy();
      // With 1000 ms the message still stands at 999 and goes at 1000, which pins both sides of
      // the limit.
      act(() => jest.advanceTimersByTime(COPIED_MESSAGE_MS - 1));
      expect(screen.queryByText('Copied to Clipboard')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('Copied to Clipboard')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // The limit is inclusive: 719 keeps the link section alone, 720 adds the column with the file
  // and the network.
  test.each([
    [719, false],
    [720, true],
    [1024, true],
  ])('a width of %i shows the file and network section: %s', async (width, wide) => {
    await renderScreen({ type: 'file', data: '/a/Report.PDF|moxel_share|/b/c.jpg', name: '2: Report.PDF c.jpg' });
    // Called directly: the swipe handler's responder props make the testing library skip events on this view.
    const content = screen.getByTestId('sharing-content');
    void act(() => content.props.onLayout({ nativeEvent: { layout: { width, height: 800, x: 0, y: 0 } } }));
    expect(screen.queryByTestId('sharing-wide') !== null).toBe(wide);
    expect(screen.getByTestId('sharing-link-section')).toBeTruthy();
    if (wide) {
      // The marker between the two paths is drawn as one space.
      expect(screen.getByTestId('sharing-data').props.children).toBe('/a/Report.PDF /b/c.jpg');
      expect(screen.getByTestId('sharing-network-kind').props.children).toBe('Wi-Fi');
      expect(screen.getByText(NETWORK_HINT)).toBeTruthy();
    }
  });

  test('the QR code of the address is named by the address, and goes while the port is pending', async () => {
    const { port, services } = await renderScreen();
    const qr = screen.getByTestId('sharing-qr');
    expect(qr.props.accessibilityLabel).toBe(`QR code of http://192.168.1.20:${port}`);
    expect(qr.props.accessibilityRole).toBe('image');
    // iOS closed the listener: no code of an address that answers nothing.
    act(() => fakes.lifecycle.emit('paused'));
    fakes.sharing.suspend();
    // With listen failing, the return to the foreground cannot bind again, so the port stays null.
    // The address then ends in PORT_PENDING, does not count as complete, and addressQr gives null.
    jest.spyOn(fakes.sharing.sockets, 'listen').mockRejectedValue(new Error('EADDRNOTAVAIL'));
    act(() => fakes.lifecycle.emit('resumed'));
    await waitFor(() => expect(services.sharing.port).toBeNull());
    expect(screen.queryByTestId('sharing-qr')).toBeNull();
  });

  test('on a network with IPv6 alone, the address is the IPv6 one when the listener takes IPv6', async () => {
    fakes.sharing.interfaceList = [
      { name: 'en0', addresses: [{ address: '2001:db8::20', host: null, isLoopback: false, rawAddress: [], type: 'IPv6' }] },
    ];
    const navigation = { goBack: jest.fn() };
    const port = await freePort();
    let sharing: SharingService | null = null;
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SharingScreenWithServices
          navigation={navigation}
          params={textParams}
          createServices={(object) => ({ ip: new LocalIpService(), sharing: (sharing = new SharingService(object, { preferredPorts: [port] })) })}
        />
      </SafeAreaProvider>,
    );
    // The families are known only once the listener exists, and the address is chosen by them.
    await waitFor(() => expect(sharing?.server).not.toBeNull());
    // The fake listens on 127.0.0.1 and ::1; a machine without IPv6 loopback gets IPv4 alone, and no IPv6 address.
    const v6 = sharing!.server!.families?.includes('IPv6');
    // An IPv6 address goes in brackets so that its own colons are not taken for the one before the
    // port. If the listener has no IPv6, the screen falls back to the loopback address.
    const shown = v6 ? `[2001:db8::20]:${port}` : `127.0.0.1:${port}`;
    await waitFor(() => expect(screen.getByTestId('sharing-address').props.children).toBe(shown));
    expect(screen.getByTestId('sharing-qr').props.accessibilityLabel).toBe(`QR code of http://${shown}`);
  });

  test('the back button closes the screen once however often it is pressed', async () => {
    const { navigation } = await renderScreen();
    fireEvent.press(screen.getByTestId('sharing-back'));
    fireEvent.press(screen.getByTestId('sharing-back'));
    // The second press finds `closed` already set and returns before goBack, which would otherwise
    // leave one more screen.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('back from the background', () => {
  test('a listener that iOS closed is bound again, and the address shows only once it accepts', async () => {
    const { port } = await renderScreen();
    // Changes nothing by itself; it is `paused` that marks the app as having gone away.
    act(() => fakes.lifecycle.emit('inactive'));
    act(() => fakes.lifecycle.emit('paused'));
    fakes.sharing.suspend();
    // Meanwhile the phone joined another network.
    fakes.sharing.interfaceList = [
      { name: 'en0', addresses: [{ address: '10.0.0.7', host: null, isLoopback: false, rawAddress: [10, 0, 0, 7], type: 'IPv4' }] },
    ];
    act(() => fakes.lifecycle.emit('resumed'));
    // The new address shows that the interfaces were read again, and the unchanged port that the
    // listener was bound to the same one.
    await waitFor(() => expect(screen.getByTestId('sharing-address').props.children).toBe(`10.0.0.7:${port}`));
    expect((await get(port, '/')).body.toString()).toBe('shared words');
    expect(screen.queryByTestId('sharing-failed')).toBeNull();
  });

  test('a pull of the control centre (inactive, then back) checks nothing', async () => {
    const { services } = await renderScreen();
    const check = jest.spyOn(services.sharing, 'enterForeground');
    act(() => fakes.lifecycle.emit('inactive'));
    // Without a `paused` before it, `wentAway` is false and onLifecycle returns before it reaches
    // either service.
    act(() => fakes.lifecycle.emit('resumed'));
    expect(check).not.toHaveBeenCalled();
  });

  test('no port to be had on return: the failure line, no address', async () => {
    const { services } = await renderScreen();
    act(() => fakes.lifecycle.emit('paused'));
    fakes.sharing.suspend();
    jest.spyOn(fakes.sharing.sockets, 'listen').mockRejectedValue(new Error('EADDRNOTAVAIL'));
    act(() => fakes.lifecycle.emit('resumed'));
    await waitFor(() => expect(screen.getByTestId('sharing-failed')).toBeTruthy());
    // The interface list is still readable, so the address keeps its first half and only the port
    // falls back to pending.
    expect(screen.getByTestId('sharing-address').props.children).toBe(`192.168.1.20:${PORT_PENDING}`);
    expect(services.sharing.server).toBeNull();
  });
});

describe('_SharingScreenState', () => {
  // Builds the state without a screen. Nothing is started until a test calls _attach, so the
  // constructor's values can be checked first.
  function stateFor(port: number) {
    const navigation = { goBack: jest.fn() };
    const object = new SharingObject(SharingObjectType.text, 'x', 'x');
    const state = new _SharingScreenState({
      params: { type: object.type, data: object.data, name: object.name },
      navigation,
      createServices: (o) => ({ ip: new LocalIpService(), sharing: new SharingService(o, { preferredPorts: [port] }) }),
    });
    return { state, navigation };
  }

  test('before the services tell: "loading" and the pending port', async () => {
    const { state } = stateFor(await freePort());
    expect(state.address).toBe(`http://loading:${PORT_PENDING}`);
    expect(state.addressQr).toBeNull();
  });

  // The speed must be above zero: 0 does nothing, while 0.01 is enough. The distance a drag must
  // cover is checked in SharingScreen's pan handler, so it plays no part here.
  test.each([
    [-0.5, 0],
    [0, 0],
    [0.01, 1],
    [3, 1],
  ])('a drag ending at speed %f closes %i times', async (speed, times) => {
    const { state, navigation } = stateFor(await freePort());
    // close does nothing on a state that is not mounted, so without attaching, the positive speeds
    // would give 0 as well.
    state._attach(() => undefined);
    try {
      state.onHorizontalDragEnd(speed);
      // Repeated on purpose: a speed of 3 still closes once, because the first call set `closed`.
      state.onHorizontalDragEnd(speed);
      expect(navigation.goBack).toHaveBeenCalledTimes(times);
    } finally {
      state._detach();
    }
  });

  test('a port that cannot be bound is shown as a failure, not as an endless wait', async () => {
    const { state } = stateFor(await freePort());
    // Replaced before attaching, since that is when initState calls start; a later spy would miss
    // the call.
    jest.spyOn(state.service, 'start').mockRejectedValue(new Error('EACCES'));
    state._attach(() => undefined);
    await waitFor(() => expect(state.startFailed).toBe(true));
    state._detach();
  });
});

describe('leaving', () => {
  test('the port closes as the screen starts to leave, before it is gone', async () => {
    const { port, services } = await renderScreen();
    fireEvent.press(screen.getByTestId('sharing-back'));
    // Still drawn (the navigator's leaving animation), yet nothing listens any more.
    expect(screen.getByTestId('sharing-screen')).toBeTruthy();
    // The screen is still mounted, so dispose has not run and it is close itself that ended the
    // service.
    await waitFor(() => expect(services.sharing.server).toBeNull());
    await expect(rawRequest(port, 'GET / HTTP/1.1\r\nHost: h\r\n\r\n')).rejects.toThrow(/ECONNREFUSED/);
  });
});

/*
 * Mounts the node picker with stubbed navigation and a stubbed list service, presses its rows, and
 * compares what is drawn, sent to the tunnel, fired on the bus and reported. Each test starts from
 * the same parsed fixture under a fake clock, and moves on in two ways: flush lets promises settle
 * without time passing, advance moves the clock and then lets them settle. The model, the chosen
 * node, the connection state and the expanded tiles are static, so they are reset before each test
 * and have to be set before the page is rendered. A recorder on the event bus stands in for the
 * home screen and also writes the chosen node back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MXEventBusHelp, RefreshAllDataChangeEvent, ReStartNodeEvent, SelectNodeEvent, type Subscription } from '../../common/MXEvent_bus_help';
import { MXUtils } from '../../common/MXUtils';
import { HomeConnectState } from '../../listen_handler/HomeConnectState';
import { MXVpsModel, MXVpsSubNode, type VpsSource } from '../../models/MXVpsModel';
import { nodeJson } from '../../models/MXVpsModel.testutil';
import { installServices } from '../../platform/services';
import { RerozudaPlatform } from '../../rerozuda/rerozuda_platform_interface';
import { EasyLoading } from '../../widgets/EasyLoading';
import { Localizations } from '../../widgets/Localizations';
import { _MXNodePageState, CLOSE_DELAY_MS, COUNTRIES_PER_SECTION, MXNodePage, RESTART_EVENT_DELAY_MS, sectionsOf } from './MXNodePage';

/**
 * Derived from the interface, so the stubbed answers below stop compiling if the service's return
 * type changes.
 */
type VpsAnswer = Awaited<ReturnType<VpsSource['getVpsInfo']>>;

// ---- fixture --------------------------------------------------------------------------------------------

const FLAGS = 'http://127.0.0.1:8790/flags';

// The node's own flag; the picker replaces it with its country's.
const node = (id: number, city: string, changes: Record<string, unknown> = {}) =>
  nodeJson(id, city, { country: '', continent: '', national_flag: `${FLAGS}/own-${id}.svg`, ...changes });

/** Germany with three nodes, France and Japan with one, the Netherlands with one the tunnel refuses. */
const fixture = (autoCity = 'Amsterdam') => ({
  code: 0,
  msg: '',
  data: {
    auto_node: node(7, autoCity),
    continent_nodes: [
      {
        continent: 'Europe',
        country_nodes: [
          { country: 'Germany', national_flag: `${FLAGS}/de.png`, nodes: [node(11, 'Frankfurt'), node(12, 'Berlin'), node(13, 'Munich')] },
          { country: 'France', national_flag: `${FLAGS}/fr.png`, nodes: [node(21, 'Paris')] },
          {
            country: 'Netherlands',
            national_flag: `${FLAGS}/nl.png`,
            nodes: [node(41, 'Rotterdam', { address: 'ulvex-dev://rotterdam-41.nodes.ulvex.dev:443?dev=refuse' })],
          },
        ],
      },
      { continent: 'Asia', country_nodes: [{ country: 'Japan', national_flag: `${FLAGS}/jp.svg`, nodes: [node(31, 'Tokyo', { address_cn: '' })] }] },
    ],
  },
});

/**
 * The body travels as JSON text rather than as an object, so the page has to parse it before it
 * can use it.
 */
const listAnswer = (body: unknown): VpsAnswer => ({ statusCode: 200, data: JSON.stringify(body), extra: {} });
/** A service that keeps the list as it is (the fetch is refused). */
const refusingSource = (): VpsSource => ({ getVpsInfo: async () => ({ statusCode: 500, data: null, extra: {} }) });
/**
 * Gives the same answer to every call, however often the page fetches.
 */
const answeringSource = (answer: VpsAnswer): VpsSource => ({ getVpsInfo: async () => answer });

// ---- harness --------------------------------------------------------------------------------------------

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** React Navigation's screen prop as far as the picker uses it. */
function stubNavigation() {
  // Shared by goBack and isFocused: once goBack has run, the screen reports that it has lost
  // focus. goBack has no guard of its own, so a second call is still counted, and that is what the
  // "closes once" tests rely on. It doesn't unmount the page either, so timers that are still
  // pending run on.
  let focused = true;
  return {
    goBack: jest.fn(() => {
      focused = false;
    }),
    isFocused: () => focused,
  };
}

/**
 * The default source refuses the fetch made at opening, so the model set by the test stays in
 * force unless a test passes an answering source. The initial metrics give the safe area its
 * insets at the first render, without waiting for a native measurement.
 */
function renderPicker(source: VpsSource = refusingSource()) {
  const navigation = stubNavigation();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Localizations>
        <MXNodePage navigation={navigation} vpsSource={source} />
      </Localizations>
    </SafeAreaProvider>,
  );
  return { navigation, view };
}

/** Lets channel replies and event deliveries run (several promise hops each). */
const flush = () =>
  act(async () => {
    // Each await lets one round of microtasks run, so a chain of up to about 20 promise hops
    // completes. The fake clock stands still meanwhile, which is why events recorded after a plain
    // flush carry the time 0.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

const advance = (ms: number) =>
  act(async () => {
    // The clock moves first and the promises settle after it, so work that a timer callback starts
    // asynchronously is finished before the caller checks. A timer set during that settling waits
    // for the next advance.
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

/**
 * Keeps three properties of each report, so others can be added without breaking the comparisons.
 * Fields that don't apply show up as -1: a choice is { show: -1, act: -1, click: 4 }.
 */
const vpnReports = () =>
  fakes.analytics.tracked('vpn_ulvex').map(({ properties: p }) => ({ show: p.show, act: p.act, click: p.click }));

/** Events of the bus as the home screen would see them, with the fake clock's time. */
function recordEvents() {
  const seen: { event: string; at: number }[] = [];
  // Date is faked along with the timers, so times relative to this start are exact: an event fired
  // by a 100 ms timer is recorded at 100.
  const start = Date.now();
  // The first handler changes state as well as recording it: a later render in the same test finds
  // the choice in MXUtils.selectNode. The subscriptions last until stop is called.
  const subscriptions: Subscription[] = [
    MXEventBusHelp.eventBus.on(SelectNodeEvent, (e) => {
      seen.push({ event: `select ${e.node.id}`, at: Date.now() - start });
      // What the home screen does with a choice.
      MXUtils.selectNode = e.node;
    }),
    MXEventBusHelp.eventBus.on(ReStartNodeEvent, () => seen.push({ event: 'restart', at: Date.now() - start })),
    MXEventBusHelp.eventBus.on(RefreshAllDataChangeEvent, () => seen.push({ event: 'refresh', at: Date.now() - start })),
  ];
  return { seen, stop: () => subscriptions.forEach((s) => s.cancel()) };
}

/**
 * Gives a command with a url as "setVpnConfig <url>" and one without as its bare method name, such
 * as "stopConnect", so order and addresses can be compared in one list.
 */
const commandLog = () => fakes.tunnel.commands.map((c) => (c.args?.url === undefined ? c.method : `${c.method} ${String(c.args.url)}`));
/**
 * Searches the model in force at the time of the call, so it can't be used before beforeEach has
 * set one. Only nodes listed under a continent are found; the automatic node, id 7, is not among
 * them, and an id that isn't found throws at .address.
 */
const addressOf = (id: number) => MXUtils.vpsModel.data.continent_nodes.flatMap((c) => c.country_nodes.flatMap((k) => k.nodes)).find((n) => n.id === id)!.address;

let events: ReturnType<typeof recordEvents>;
/**
 * The toast count at the start of the test. newToasts asks for what came after it, so toasts from
 * earlier tests don't count.
 */
let toastsBefore: number;

// The order matters. The clock is faked before recordEvents reads its start time, and the fixture
// is put in place after the MXUtils reset, which would otherwise wipe it and leave the placeholder
// row.
beforeEach(() => {
  // The microtask queue, nextTick and setImmediate stay real so that promises and act can go on
  // while setTimeout and Date stand still; with those faked too, awaiting inside flush could hang.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  MXUtils._resetForTests();
  RerozudaPlatform._resetForTests();
  _MXNodePageState.clickNodes = [];
  MXUtils.vpsModel = MXVpsModel.fromJson(fixture());
  events = recordEvents();
  toastsBefore = EasyLoading.toastCount;
});

afterEach(() => {
  // Without this, recorders of earlier tests would stay on the bus, and each choice would be
  // handled once more per test already run.
  events.stop();
  jest.useRealTimers();
});

const newToasts = () => EasyLoading.toastsSince(toastsBefore);

// ---- tests ----------------------------------------------------------------------------------------------

describe('MXNodePage list', () => {
  test('title bar, current row, divider, "LOCATIONS" and the continents in order', () => {
    renderPicker();
    expect(screen.getByText('Virtual Location')).toBeTruthy();
    expect(screen.getByTestId('node-back').props.accessibilityLabel).toBe('Back');
    expect(screen.getByTestId('node-row-current')).toHaveTextContent('Amsterdam');
    const divider = StyleSheet.flatten(screen.getByTestId('node-divider').props.style);
    expect(divider).toMatchObject({ height: 1, backgroundColor: '#434343', marginTop: 20, marginBottom: 10 });
    expect(screen.getByText('LOCATIONS')).toBeTruthy();
    // The headers come back in tree order, so comparing the whole array checks the order on screen
    // as well as the texts.
    const headers = screen.getAllByRole('header').map((h) => h.props.children as string);
    expect(headers).toEqual(['Virtual Location', 'LOCATIONS', 'Europe', 'Asia']);
  });

  test('the current row and the listed rows: 56 high, black and indented 30 / grey and indented 73', () => {
    renderPicker();
    // Node rows exist only while their country is open, so Germany has to be expanded before the
    // style of row 12 can be read.
    fireEvent.press(screen.getByTestId('country-tile-Germany'));
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(style('node-row-current')).toMatchObject({ height: 56, backgroundColor: '#000000', paddingLeft: 30 });
    expect(style('node-row-12')).toMatchObject({ height: 56, backgroundColor: '#222222', paddingLeft: 73 });
  });

  test('a one-node country: the city as title, no count, no arrow, no quick connect; tapping it chooses', async () => {
    renderPicker();
    const tile = screen.getByTestId('country-tile-France');
    expect(tile).toHaveTextContent('Paris');
    expect(screen.queryByText('1 locations')).toBeNull();
    expect(screen.queryByTestId('country-arrow-France')).toBeNull();
    expect(screen.queryByTestId('quick-connect-France')).toBeNull();
    // The press is aimed at the text; fireEvent climbs from there to the nearest ancestor with a
    // press handler, which is the tile's.
    fireEvent.press(screen.getByText('Paris'));
    await flush();
    expect(commandLog()).toEqual([`setVpnConfig ${addressOf(21)}`]);
    expect(logLines).toEqual(expect.arrayContaining(['[MXNodePage] ---clickNode 2---', '[MXNodePage] ---switchNode---']));
  });

  test('a three-node country: "3 locations", the arrow and quick connect, which chooses the first node without expanding', async () => {
    renderPicker();
    // The title and the subtitle are separate texts, and the matcher joins them without a space.
    expect(screen.getByTestId('country-tile-Germany')).toHaveTextContent('Germany3 locations');
    expect(StyleSheet.flatten(screen.getByText('3 locations').props.style)).toMatchObject({ color: '#999999', fontSize: 12 });
    expect(screen.getByTestId('country-arrow-Germany')).toBeTruthy();
    fireEvent.press(screen.getByTestId('quick-connect-Germany'));
    await flush();
    expect(commandLog()).toEqual([`setVpnConfig ${addressOf(11)}`]);
    expect(screen.queryByTestId('node-row-11')).toBeNull();
    // An empty list here means that the press on quick connect did not also count as a press on
    // the tile around it.
    expect(_MXNodePageState.clickNodes).toEqual([]);
  });

  test('expanding shows one row per node in order and turns the arrow half way in 200 ms; collapsing undoes both', () => {
    const timing = jest.spyOn(Animated, 'timing');
    // Reduces each animation call to [target, duration]; a target of 1 is the arrow turned half
    // way, 0 is the arrow at rest.
    const turns = () => timing.mock.calls.map(([, config]) => [(config as Animated.TimingAnimationConfig).toValue, config.duration]);
    renderPicker();
    const rotation = () => StyleSheet.flatten(screen.getByTestId('country-arrow-Germany').props.style).transform;
    expect(rotation()).toEqual([{ rotate: '0deg' }]);
    // Drops any animation started while mounting, so the lists below hold just those caused by the
    // two presses.
    timing.mockClear();
    fireEvent.press(screen.getByTestId('country-tile-Germany'));
    expect(screen.getByTestId('country-tile-Germany').props.accessibilityState).toMatchObject({ expanded: true });
    // Tiles and quick connect are buttons too. The pattern asks for a digit after "node-row-",
    // which also leaves out "node-row-current".
    const rows = screen.getAllByRole('button').map((b) => b.props.testID as string).filter((id) => /^node-row-\d/.test(id));
    expect(rows).toEqual(['node-row-11', 'node-row-12', 'node-row-13']);
    expect(_MXNodePageState.clickNodes).toEqual([MXUtils.vpsModel.data.continent_nodes[0].country_nodes[0].nodes]);
    expect(turns()).toEqual([[1, 200]]);
    fireEvent.press(screen.getByTestId('country-tile-Germany'));
    expect(screen.queryByTestId('node-row-11')).toBeNull();
    expect(screen.getByTestId('country-tile-Germany').props.accessibilityState).toMatchObject({ expanded: false });
    expect(_MXNodePageState.clickNodes).toEqual([]);
    // The spy's calls pile up, so the turn from expanding is still first and the one from
    // collapsing follows it.
    expect(turns()).toEqual([
      [1, 200],
      [0, 200],
    ]);
  });

  test('the open list marks the chosen city as current, and names it by its city first', () => {
    // The chosen node is parsed separately from the list's Berlin, so the mark can't depend on the
    // two being the same object.
    MXUtils.selectNode = MXVpsSubNode.fromJson(node(12, 'Berlin'));
    renderPicker();
    fireEvent.press(screen.getByTestId('country-tile-Germany'));
    const marks = ['node-row-current', 'node-row-11', 'node-row-12', 'node-row-13'].map((id) => {
      const row = screen.getByTestId(id);
      return [id, row.props['aria-current'], row.props.accessibilityLabel];
    });
    expect(marks).toEqual([
      ['node-row-current', true, 'Berlin, current location'],
      ['node-row-11', false, 'Frankfurt'],
      ['node-row-12', true, 'Berlin, current location'],
      ['node-row-13', false, 'Munich'],
    ]);
  });

  test('every node of a country gets the country\'s flag, and rows draw it', () => {
    renderPicker();
    fireEvent.press(screen.getByTestId('country-tile-Germany'));
    // Each entry is the country's flag followed by the distinct flags of its nodes. Germany's
    // three nodes collapse to one value when all carry de.png; if Berlin had kept its own, the
    // entry would have a third element, own-12.svg.
    const flags = MXUtils.vpsModel.data.continent_nodes.flatMap((c) => c.country_nodes.map((k) => [k.national_flag, ...new Set(k.nodes.map((n) => n.national_flag))]));
    expect(flags).toEqual([
      [`${FLAGS}/de.png`, `${FLAGS}/de.png`],
      [`${FLAGS}/fr.png`, `${FLAGS}/fr.png`],
      [`${FLAGS}/nl.png`, `${FLAGS}/nl.png`],
      [`${FLAGS}/jp.svg`, `${FLAGS}/jp.svg`],
    ]);
    expect(screen.getByTestId('node-row-12-flag-raster').props.source).toEqual([expect.objectContaining({ uri: `${FLAGS}/de.png` })]);
  });

  test('the current row shows the automatic node without adopting it, and the chosen node after a choice', async () => {
    const first = renderPicker();
    expect(screen.getByTestId('node-row-current')).toHaveTextContent('Amsterdam');
    // Id 0 is the state after the reset, with no node chosen: the row displays the automatic node
    // while the selection stays untouched.
    expect(MXUtils.selectNode.id).toBe(0);
    fireEvent.press(screen.getByTestId('country-tile-France'));
    await flush();
    // The first page is closed before the second opens, so the second render has to take Paris
    // from the shared selection, which the recorder wrote, and not from anything the first page
    // kept.
    first.view.unmount();
    renderPicker();
    expect(screen.getByTestId('node-row-current')).toHaveTextContent('Paris');
  });

  test('without any list the current row is the placeholder, and choosing it only shows the toast', async () => {
    // Undoes the fixture that beforeEach put in place, leaving a model without continents. The
    // empty command log at the end shows that the placeholder is turned down before anything is
    // sent to the tunnel.
    MXUtils._resetForTests();
    renderPicker();
    expect(screen.getByTestId('node-row-current')).toHaveTextContent('NULL');
    expect(screen.queryByRole('header', { name: 'Europe' })).toBeNull();
    fireEvent.press(screen.getByTestId('node-row-current'));
    await flush();
    expect(newToasts()).toEqual(['The Selected Connection Node Failed']);
    expect(commandLog()).toEqual([]);
  });
});

describe('MXNodePage drawing cost', () => {
  /** Counts the writes of one node's flag from here on. */
  function countFlagWrites(node: MXVpsSubNode) {
    let value = node.national_flag;
    let writes = 0;
    // Swapping the plain property for an accessor counts every assignment, even one that writes
    // the value already there, which comparing the flag before and after would miss. Reads still
    // return the current value, so the page draws as usual.
    Object.defineProperty(node, 'national_flag', {
      configurable: true,
      get: () => value,
      set: (next: string) => {
        writes += 1;
        value = next;
      },
    });
    return () => writes;
  }

  test('flags are given once per node list, not at every redraw', async () => {
    const berlin = MXUtils.vpsModel.data.continent_nodes[0].country_nodes[0].nodes[1];
    const writes = countFlagWrites(berlin);
    renderPicker();
    // Expand, collapse, expand: three redraws after the first render, and still a single write in
    // total.
    for (let i = 0; i < 3; i += 1) fireEvent.press(screen.getByTestId('country-tile-Germany'));
    expect(writes()).toBe(1);
    expect(berlin.national_flag).toBe(`${FLAGS}/de.png`);

    // A new list is a new record: its nodes get their flags once more.
    MXUtils.vpsModel = MXVpsModel.fromJson(fixture());
    // The event carries no list, so the model has to be replaced before it is fired.
    MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
    await flush();
    expect(MXUtils.vpsModel.data.continent_nodes[0].country_nodes[0].nodes[1].national_flag).toBe(`${FLAGS}/de.png`);
    // The counter sits on the old Berlin object. The new model holds a different one, so a count
    // that stays at 1 shows that the old record is left alone.
    expect(writes()).toBe(1);
  });

  test('expanding one country redraws that tile and its rows only', () => {
    renderPicker();
    // Spied on after the first render, so the flags drawn at mounting don't count.
    const icons = jest.spyOn(MXUtils, 'getShowIcon');
    fireEvent.press(screen.getByTestId('country-tile-Germany'));
    // The tile's flag and its three rows' flags; nothing for France, the Netherlands, Japan or the current row.
    expect(icons).toHaveBeenCalledTimes(4);
  });

  test('a long list draws its first screen of rows, not all of them', () => {
    const countries = Array.from({ length: 120 }, (_, n) => ({ country: `Land ${n}`, national_flag: `${FLAGS}/l${n}.png`, nodes: [node(1000 + n, `City ${n}`)] }));
    MXUtils.vpsModel = MXVpsModel.fromJson({ ...fixture(), data: { ...fixture().data, continent_nodes: [{ continent: 'Everywhere', country_nodes: countries }] } });
    renderPicker();
    const drawn = screen.queryAllByTestId(/^country-tile-/).length;
    // The bounds are loose on purpose of the check: the exact number depends on how many rows the
    // list draws at first, while 120 would mean that nothing is held back.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
  });
});

describe('what a screen reader hears of the list', () => {
  test("each continent's countries are a list under its heading; an open country's cities another", () => {
    renderPicker();
    // Keeps host elements, whose type is a string. A component that passes its role down to a host
    // element would otherwise be counted twice.
    const lists = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.role === 'list').map((n) => n.props['aria-label']);
    expect(lists).toEqual(['Europe', 'Asia']);
    fireEvent.press(screen.getByTestId('country-tile-Germany'));
    const open = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.role === 'list').map((n) => n.props['aria-label']);
    expect(open).toEqual(['Europe', 'Germany', 'Asia']);
  });

  test.each<[string, string, string]>([
    ['a one-city country named as its city', 'Singapore', 'Singapore'],
    ['a one-city country with another name', 'Paris', 'Paris, France'],
  ])('%s says each name once', (_name, city, label) => {
    const model = fixture();
    // Replaces France, the second country of Europe, with a one-node country. When city and
    // country are both "Singapore" the label is that one word; Paris in France is read as "Paris,
    // France".
    model.data.continent_nodes[0].country_nodes[1] = { country: city === 'Singapore' ? 'Singapore' : 'France', national_flag: `${FLAGS}/x.png`, nodes: [node(21, city)] };
    MXUtils.vpsModel = MXVpsModel.fromJson(model);
    renderPicker();
    const tile = screen.getByTestId(`country-tile-${city === 'Singapore' ? 'Singapore' : 'France'}`);
    expect(tile.props.accessibilityLabel).toBe(label);
  });

  test('a long continent is cut into lists whose countries say their place in the whole continent', () => {
    // The state is used without rendering: _buildListSub gives the flat list of items and
    // sectionsOf groups it, so the grouping is checked apart from what the list component draws.
    const state = new _MXNodePageState({ navigation: stubNavigation() });
    const countries = Array.from({ length: 20 }, (_, n) => ({ country: `Land ${n}`, national_flag: `${FLAGS}/l${n}.png`, nodes: [node(1000 + n, `City ${n}`)] }));
    MXUtils.vpsModel = MXVpsModel.fromJson({ ...fixture(), data: { ...fixture().data, continent_nodes: [{ continent: 'Everywhere', country_nodes: countries }, { continent: 'Nowhere', country_nodes: [] }] } });
    const sections = sectionsOf(state._buildListSub());
    // Sections of countries are written as offset+count/total. The expected slices cover all 20
    // countries only with a section length of 8: 0+8, 8+8 and 16+4. Changing COUNTRIES_PER_SECTION
    // therefore means working out the last slice again. Only the first slice of a continent
    // carries the heading.
    expect(sections.map((x) => (x.kind === 'single' ? x.item.kind : `${x.continent} ${x.first ? 'heading ' : ''}${x.offset}+${x.countries.length}/${x.total}`))).toEqual([
      'current', 'divider', 'locations',
      `Everywhere heading 0+${COUNTRIES_PER_SECTION}/20`, `Everywhere ${COUNTRIES_PER_SECTION}+${COUNTRIES_PER_SECTION}/20`, `Everywhere ${2 * COUNTRIES_PER_SECTION}+4/20`,
      // A continent without countries keeps its heading.
      'Nowhere heading 0+0/0',
    ]);
  });
});

describe('choosing a node', () => {
  test('while connected: stop at once, ReStartNodeEvent at 100 ms, the picker closes at 500 ms, click 4', async () => {
    MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
    const { navigation } = renderPicker();
    fireEvent.press(screen.getByTestId('country-tile-Germany'));
    fireEvent.press(screen.getByTestId('node-row-12'));
    await flush();
    expect(commandLog()).toEqual([`setVpnConfig ${addressOf(12)}`, 'stopConnect']);
    expect(events.seen).toEqual([{ event: 'select 12', at: 0 }]);
    expect(vpnReports()).toContainEqual({ show: -1, act: -1, click: 4 });
    // The clock is stepped to either side of each limit. With delays of 100 and 500 ms this goes
    // to 99, where there is no restart yet, then to 100, where it comes; 399 more reach 499 with
    // the picker still open, and the last millisecond closes it.
    await advance(RESTART_EVENT_DELAY_MS - 1);
    expect(events.seen.map((e) => e.event)).toEqual(['select 12']);
    await advance(1);
    expect(events.seen).toEqual([
      { event: 'select 12', at: 0 },
      { event: 'restart', at: RESTART_EVENT_DELAY_MS },
    ]);
    await advance(CLOSE_DELAY_MS - RESTART_EVENT_DELAY_MS - 1);
    expect(navigation.goBack).not.toHaveBeenCalled();
    await advance(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('while idle: one setVpnConfig with the new address, no stop, no restart, the picker closes', async () => {
    const { navigation } = renderPicker();
    fireEvent.press(screen.getByTestId('country-tile-France'));
    await flush();
    // Well past both delays, so a restart or a second close that was merely late would have shown
    // up by now.
    await advance(3000);
    expect(commandLog()).toEqual([`setVpnConfig ${addressOf(21)}`]);
    expect(events.seen.map((e) => e.event)).toEqual(['select 21']);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(vpnReports().filter((r) => r.click === 4)).toHaveLength(1);
  });

  test('in mainland China the "address_cn" is sent', async () => {
    MXUtils.isCn = true;
    renderPicker();
    // France's node has an ordinary address as well; the expected command shows that the flag
    // alone decides which of the two is sent.
    fireEvent.press(screen.getByTestId('country-tile-France'));
    await flush();
    expect(commandLog()).toEqual(['setVpnConfig ulvex-dev://paris-21.cn-relay.ulvex.dev:8443']);
  });

  // The expected commands are a function because the table is built while the tests are being
  // declared, before beforeEach has set a model for addressOf to search.
  type Refusal = [name: string, arrange: () => void, tile: string, toasts: string[], commands: () => string[]];
  // The rows fail at different stages. The first is stopped before any command, so the log is
  // empty; the second is sent and refused, so its command is logged. In the third the replaced
  // invokeMethod answers null without recording the call, so an empty log there doesn't mean that
  // nothing was sent, and no toast is expected either.
  test.each<Refusal>([
    ['an empty "address_cn" in mainland China', () => void (MXUtils.isCn = true), 'country-tile-Japan', ['The Selected Connection Node Failed'], () => []],
    [
      'a configuration the tunnel refuses',
      () => undefined,
      'country-tile-Netherlands',
      ['The Selected Connection Node Failed'],
      () => [`setVpnConfig ${addressOf(41)}`],
    ],
    [
      'a setVpnConfig reply that is not a boolean',
      () => installServices({ tunnel: { ...fakes.tunnel, invokeMethod: async () => null } }),
      'country-tile-France',
      [],
      () => [],
    ],
  ])('%s: the outcome above, nothing chosen, the picker stays', async (_name, arrange, tile, toasts, commands) => {
    arrange();
    // Connected is the stricter case: had the choice gone through, a stopConnect and a restart
    // event would follow, and the checks below would catch both.
    MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
    const { navigation } = renderPicker();
    fireEvent.press(screen.getByTestId(tile));
    await flush();
    await advance(3000);
    expect(newToasts()).toEqual(toasts);
    expect(commandLog()).toEqual(commands());
    expect(events.seen).toEqual([]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(vpnReports().filter((r) => r.click === 4)).toEqual([]);
  });

  test('closed by its back arrow before 500 ms: the restart still comes, the picker is not closed twice', async () => {
    MXUtils.connectState = HomeConnectState.HomeConnectSuccess;
    const { navigation } = renderPicker();
    fireEvent.press(screen.getByTestId('country-tile-France'));
    await flush();
    fireEvent.press(screen.getByTestId('node-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Passes both delays. The page is still mounted, since the stub's goBack removes nothing, so
    // the restart arrives after the back arrow was used, while the pending close must not call
    // goBack again.
    await advance(1000);
    expect(events.seen.map((e) => e.event)).toEqual(['select 21', 'restart']);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('two choices in quick succession close the picker once', async () => {
    const { navigation } = renderPicker();
    fireEvent.press(screen.getByTestId('country-tile-France'));
    // Pressed before the first choice has had a chance to settle, so both are under way together.
    // Both are announced in the order of the presses, which leaves node 11 as the selection.
    fireEvent.press(screen.getByTestId('quick-connect-Germany'));
    await flush();
    await advance(1000);
    expect(events.seen.map((e) => e.event)).toEqual(['select 21', 'select 11']);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('opening and closing', () => {
  test('reports show 6 act 3 at opening and act 4 at closing; expanded tiles and the subscription are released', () => {
    const listeners = () => MXEventBusHelp.eventBus.listenerCounts().RefreshAllDataChangeEvent ?? 0;
    // The recorder from beforeEach already listens to this event, so the page's own subscription
    // is measured as one more than this number, not as an absolute count.
    const before = listeners();
    const { view } = renderPicker();
    expect(vpnReports()).toEqual([{ show: 6, act: 3, click: -1 }]);
    expect(listeners()).toBe(before + 1);
    fireEvent.press(screen.getByTestId('country-tile-Germany'));
    expect(_MXNodePageState.clickNodes).toHaveLength(1);
    view.unmount();
    expect(vpnReports()).toEqual([
      { show: 6, act: 3, click: -1 },
      { show: 6, act: 4, click: -1 },
    ]);
    // The expanded lists are static and outlive the page, so closing has to empty them or the next
    // opening would start with stale entries.
    expect(_MXNodePageState.clickNodes).toEqual([]);
    expect(listeners()).toBe(before);
  });

  test('the back arrow closes the picker once, however often it is tapped', () => {
    const { navigation } = renderPicker();
    fireEvent.press(screen.getByTestId('node-back'));
    fireEvent.press(screen.getByTestId('node-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('a list fetched at opening is put in force, announced at once, and drawn', async () => {
    renderPicker(answeringSource(listAnswer(fixture('Zurich'))));
    // Checked before any promise has settled, so the old list is what the page opens with. The
    // refresh is then recorded at 0, which means that no timer stands between the answer and the
    // announcement.
    expect(screen.getByTestId('node-row-current')).toHaveTextContent('Amsterdam');
    await flush();
    expect(events.seen).toEqual([{ event: 'refresh', at: 0 }]);
    expect(screen.getByTestId('node-row-current')).toHaveTextContent('Zurich');
  });

  // The second answer is complete apart from its code, so Zurich would appear if the code were
  // ignored. The third has a successful code and intact continents but an automatic node without a
  // city, and the answer is dropped as a whole rather than used in part.
  test.each<[string, VpsAnswer]>([
    ['status 500', { statusCode: 500, data: null, extra: {} }],
    ['code 3', listAnswer({ ...fixture('Zurich'), code: 3 })],
    ['a node without "city_en"', listAnswer({ ...fixture('Zurich'), data: { ...fixture().data, auto_node: { id: 9 } } })],
  ])('a fetch answered with %s keeps the list shown and announces nothing', async (_name, answer) => {
    renderPicker(answeringSource(answer));
    await flush();
    expect(events.seen).toEqual([]);
    expect(screen.getByTestId('node-row-current')).toHaveTextContent('Amsterdam');
  });

  test('an expanded country stays expanded when a fresh list arrives', async () => {
    renderPicker();
    fireEvent.press(screen.getByTestId('country-tile-Germany'));
    await act(async () => {
      // Parsing makes new arrays, while expansion is tied to the identity of a country's node
      // list. The page therefore has to carry the open state over to Germany's new list, or the
      // rows would disappear at every refresh.
      MXUtils.vpsModel = MXVpsModel.fromJson(fixture());
      MXEventBusHelp.eventBus.fire(new RefreshAllDataChangeEvent());
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    expect(_MXNodePageState.clickNodes).toEqual([MXUtils.vpsModel.data.continent_nodes[0].country_nodes[0].nodes]);
    expect(screen.getByTestId('node-row-13')).toBeTruthy();
  });
});

describe('_MXNodePageState', () => {
  const state = () => new _MXNodePageState({ navigation: stubNavigation() });
  // Nodes numbered from 1 with matching cities, C1, C2 and so on; other fields keep the defaults
  // of MXVpsSubNode.
  const nodes = (count: number) => Array.from({ length: count }, (_, i) => Object.assign(new MXVpsSubNode(), { id: i + 1, city_en: `C${i + 1}` }));

  // The change comes between one node and two: a single node gives its city as the title and no
  // subtitle, while from two on the country's name and the count are used.
  test.each<[number, { title: string; subtitle: string | null }]>([
    [1, { title: 'C1', subtitle: null }],
    [2, { title: 'Land', subtitle: '2 locations' }],
    [12, { title: 'Land', subtitle: '12 locations' }],
  ])('getSubContentTitle with %i nodes', (count, expected) => {
    expect(state().getSubContentTitle('Land', nodes(count))).toEqual(expected);
  });

  test('isExpanding compares the very list, not its contents', () => {
    const list = nodes(2);
    const s = state();
    s.toggleExpansion(list, 'k');
    expect(s.isExpanding(list)).toBe(true);
    // The copy holds the very same nodes and still counts as collapsed. Code that filters or
    // copies a country's nodes before asking would therefore see the tile as closed.
    expect(s.isExpanding([...list])).toBe(false);
  });
});

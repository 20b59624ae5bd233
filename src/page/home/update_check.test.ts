/*
 * Checks which service answers count as an update offer, and what the main screen does with one.
 * The table calls `requestUpdateOffer` directly, while the other tests drive a main-screen state
 * object through `_attach` and `_detach` without rendering it. Both run against the development
 * service on a fake clock, where a fault set for the update path has to be in place before the
 * request goes out. The prompt is observed as a push on the recording navigator.
 */
import { resetAppState, signInAtService, startServiceOnFakeClock, stopServiceOnFakeClock } from '../../common/appState.testutil';
import { type DevService, settle } from '../../common/devService.testutil';
import { setRootNavigator } from '../../common/MXNavigation';
import { installRecordingNavigator, type RecordingNavigator } from '../../common/navigation.testutil';
import { dialogProps } from '../../dialog/dialogRoute';
import type { ImportantHintDialogProps } from '../../dialog/important_hint_dialog';
import { Routes } from '../../common/routes';
import { _MXTabBarPageState } from './MXTabBarPage';
import { requestUpdateOffer } from './update_check';

let service: DevService;
let pushed: RecordingNavigator['pushed'];

/**
 * Later spreads win, so a case overrides just the part it is about: `offer({ link: null })` keeps
 * code 0 and the other texts, and `offer({}, { code: 3 })` keeps a full "data" under a failing
 * code.
 */
const offer = (data: Record<string, unknown>, envelope: Record<string, unknown> = {}) =>
  JSON.stringify({ code: 0, msg: '', data: { title: 'New', desc: 'Better', link: 'https://example.com/get', ver: '2', force: true, btn_txt: 'Get', ...data }, ...envelope });

beforeEach(async () => {
  resetAppState();
  ({ pushed } = installRecordingNavigator());
  service = await startServiceOnFakeClock();
  await signInAtService(service, 'this-device');
});

afterEach(async () => {
  await stopServiceOnFakeClock(service);
  setRootNavigator(null);
});

describe('the update check', () => {
  // A null fault leaves the service's own answer in place. The boolean says whether an offer comes
  // out: `force` false still gives one, because `requestUpdateOffer` does not look at that flag,
  // while an empty or null link ends in null.
  test.each<[string, Parameters<DevService['fault']>[0] | null, boolean]>([
    ['no offer', null, false],
    ['"force" false still offers', { path: '/v1/config/update', body: offer({ force: false }) }, true],
    ['"link" ""', { path: '/v1/config/update', body: offer({ link: '' }) }, false],
    ['"link" null', { path: '/v1/config/update', body: offer({ link: null }) }, false],
    ['"code" 3 with a full "data"', { path: '/v1/config/update', body: offer({}, { code: 3 }) }, false],
    ['no "code"', { path: '/v1/config/update', body: JSON.stringify({ data: { link: 'https://example.com/get' } }) }, false],
    ['status 500', { path: '/v1/config/update', status: 500 }, false],
    ['no body', { path: '/v1/config/update', body: '' }, false],
    ['a body that is not JSON', { path: '/v1/config/update', body: 'update!' }, false],
    ['a number for "title"', { path: '/v1/config/update', body: offer({ title: 7 }) }, false],
  ])('%s', async (_name, fault, shown) => {
    if (fault) await service.fault(fault);
    expect((await requestUpdateOffer()) !== null).toBe(shown);
  });

  test('the main screen shows the prompt once, with "" for missing texts, and its button opens the link each time', async () => {
    await service.fault({ path: '/v1/config/update', body: offer({ title: null, btn_txt: null }) });
    const state = new _MXTabBarPageState({});
    state._attach(() => undefined);
    // The state starts the check without handing back a promise, so the pushes are read only after
    // the service and the pending callbacks have run.
    await service.drain();
    await settle();
    expect(pushed.map((p) => p.name)).toEqual([Routes.importantHintDialog]);
    const props = dialogProps<ImportantHintDialogProps>(pushed[0].params)!;
    expect([props.title, props.text, props.buttonText]).toEqual(['', 'Better', '']);
    // Pressed twice on purpose: two equal launches show that the first press does not use up the
    // button.
    props.onPress();
    props.onPress();
    await settle();
    expect(fakes.launcher.opened).toEqual([
      { url: 'https://example.com/get', inApp: true },
      { url: 'https://example.com/get', inApp: true },
    ]);
    state._detach();
  });

  test('a main screen gone before the answer shows nothing', async () => {
    await service.fault({ path: '/v1/config/update', body: offer({}) });
    const state = new _MXTabBarPageState({});
    state._attach(() => undefined);
    // Detached before the answer is processed. The faulted answer is a valid offer, so an empty
    // push list comes from the detaching and not from a lack of anything to show.
    state._detach();
    await service.drain();
    await settle();
    expect(pushed).toEqual([]);
  });
});

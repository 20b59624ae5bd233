/*
 * Covers the preference store from opening to the typed readers, and the same-day check built on
 * the stored connection time. Tests either go through MXPrefs or plant raw text in the platform
 * fake, then compare what is read back. Dropping the static instance before each test makes the
 * next access open the store again, and doing so inside a test stands for a process restart.
 */
import { checkVpnConnectedOnToday, isSameDay, MXPrefKeys, MXPrefs, MXStore, StoredObjectDecodeError } from './MXStore';

beforeEach(() => MXStore._resetForTests());

describe('MXStore', () => {
  test('concurrent first openings read the platform store once', async () => {
    // All three calls are made before the load can settle, so the second and third receive the
    // pending opening promise of the first.
    const [a, b, c] = await Promise.all([MXStore.getInstance(), MXStore.getInstance(), MXStore.getInstance()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(fakes.preferences.loadCount).toBe(1);
    await MXStore.getInstance();
    expect(fakes.preferences.loadCount).toBe(1);
  });

  test('a fresh installation reads the defaults', async () => {
    expect(await MXPrefs.getFirstInstall()).toBe(false);
    expect(await MXPrefs.getProtocolLabel()).toBe('Vmess');
    expect(await MXPrefs.getUserRecord()).toBeNull();
    expect(await MXPrefs.getVpnStartTime()).toBe(0);
  });

  test('values written read back after the process restarts', async () => {
    await MXPrefs.saveFirstInstall();
    await MXPrefs.saveProtocolLabel('Vless');
    await MXPrefs.saveUserRecord({ code: 0, data: { user_id: 'u1' }, msg: '' });
    // Exceeds 32 bits but is kept as decimal text, so it returns exact.
    await MXPrefs.saveVpnStartTime(1_700_000_000_123);
    MXStore._resetForTests();
    expect(await MXPrefs.getFirstInstall()).toBe(true);
    expect(await MXPrefs.getProtocolLabel()).toBe('Vless');
    expect(await MXPrefs.getUserRecord()).toEqual({ code: 0, data: { user_id: 'u1' }, msg: '' });
    expect(await MXPrefs.getVpnStartTime()).toBe(1_700_000_000_123);
  });

  // Empty text counts as nothing stored, while the text null parses well and is still refused,
  // since the reader accepts only a plain object.
  test.each<[string, string, 'null' | 'error']>([
    ['empty text', '', 'null'],
    ['not JSON', '{"code":', 'error'],
    ['a JSON array', '[1,2]', 'error'],
    ['a JSON number', '42', 'error'],
    ['JSON null', 'null', 'error'],
  ])('a stored object that is %s', async (_name, text, outcome) => {
    fakes.preferences.data.set(MXPrefKeys.user, text);
    const read = MXPrefs.getUserRecord();
    if (outcome === 'null') await expect(read).resolves.toBeNull();
    else await expect(read).rejects.toBeInstanceOf(StoredObjectDecodeError);
  });

  test('the session timer text is lost before the store is open and kept after', async () => {
    // saveCurTime uses the store only if it is already open and never opens it, so this text is
    // dropped, not queued.
    MXPrefs.saveCurTime('00:00:00');
    expect(fakes.preferences.data.has(MXPrefKeys.curTime)).toBe(false);
    await MXStore.getInstance();
    MXPrefs.saveCurTime('00:00:00');
    // No await is needed: with the store open, the write reaches the platform call within
    // saveCurTime itself.
    expect(fakes.preferences.data.get(MXPrefKeys.curTime)).toBe('00:00:00');
  });

  test('a failing platform write keeps the value for this process', async () => {
    const store = await MXStore.getInstance();
    // Replaced after the opening, so only the write fails. The map is updated before the platform
    // call and the rejection is caught and logged, so the next line resolves and Tcp is read from
    // memory.
    fakes.preferences.setItem = () => Promise.reject(new Error('disk full'));
    await store.putString(MXPrefKeys.protocolLabel, 'Tcp');
    expect(await MXPrefs.getProtocolLabel()).toBe('Tcp');
  });
});

describe('checkVpnConnectedOnToday', () => {
  // Takes calendar months from 1, whereas Date counts them from 0: 3 becomes 2, March. Times are
  // local, as in isSameDay.
  const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);

  // With nothing stored the time reads as 0, the epoch, which never shares a day with 2026.
  test.each<[string, Date | null, Date, boolean]>([
    ['23:59 yesterday read at 00:01', at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1), false],
    ['00:01 today read at 23:59', at(2026, 3, 10, 0, 1), at(2026, 3, 10, 23, 59), true],
    ['nothing stored', null, at(2026, 3, 10, 12, 0), false],
    ['same day a year earlier', at(2025, 3, 10, 12, 0), at(2026, 3, 10, 12, 0), false],
  ])('%s', async (_name, stored, now, expected) => {
    if (stored) await MXPrefs.saveVpnStartTime(stored.getTime());
    expect(await checkVpnConnectedOnToday(now)).toBe(expected);
  });

  test('isSameDay compares local year, month and day', () => {
    expect(isSameDay(at(2026, 1, 31, 0, 0), at(2026, 1, 31, 23, 59))).toBe(true);
    // Both dates are the 31st of the same year, so only the month comparison separates them.
    expect(isSameDay(at(2026, 1, 31, 0, 0), at(2026, 3, 31, 0, 0))).toBe(false);
  });
});

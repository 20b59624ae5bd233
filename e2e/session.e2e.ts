import { type DevService, expect, openApp, test, type TestSession, waitForMainScreen } from './fixtures';

/** Sessions the service created since `before` was read. */
async function newSessions(service: DevService, before: TestSession[]): Promise<TestSession[]> {
  const known = new Set(before.map((s) => s.token));
  return (await service.sessions()).filter((s) => !known.has(s.token));
}

test.describe('the device session', () => {
  test('signs in on a fresh profile, survives a reload, and recovers by itself when the service voids it', async ({ page, service }) => {
    const before = await service.sessions();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));

    // First start: the device signs in with no input; its session row is in the service's database.
    await openApp(page);
    await expect.poll(async () => (await newSessions(service, before)).filter((s) => !s.revoked).length).toBeGreaterThan(0);
    await waitForMainScreen(page);
    const firstStart = await newSessions(service, before);
    const dids = new Set(firstStart.map((s) => s.did));
    expect(dids.size).toBe(1);
    // One device login for the start, however many calls saw the empty session answered with code 15.
    expect(firstStart).toHaveLength(1);
    const [did] = dids;
    // The token is a secret: the stored record keeps it out of the clear.
    const stored = await page.evaluate(() => window.localStorage.getItem('darvo_user_key'));
    expect(stored).not.toBeNull();
    expect(JSON.parse(stored!).data.token).toBe('');

    // The automatic node's city is shown once the node list has arrived.
    await expect(page.getByTestId('home-node-bar')).toContainText('New York');

    // A reload restores the session: no new device login.
    const afterFirstStart = await service.sessions();
    await page.reload();
    await waitForMainScreen(page);
    await expect(page.getByTestId('home-node-bar')).toContainText('New York');
    expect(await newSessions(service, afterFirstStart)).toEqual([]);

    // The service voids the session: the next call answers code 15 and the app signs in again by itself.
    await service.revokeSession({ did: did! });
    const afterRevoke = await service.sessions();
    await page.getByTestId('tab-tools').click();
    await page.getByTestId('tab-home').click();
    await expect
      .poll(async () => (await newSessions(service, afterRevoke)).filter((s) => s.did === did && !s.revoked).length)
      .toBeGreaterThan(0);
    await expect(page.getByTestId('home-node-bar')).toContainText('New York');
    // Every call of the home screen answered 15 at once; they joined one device login.
    await page.waitForTimeout(1500);
    expect(await newSessions(service, afterRevoke)).toHaveLength(1);

    // The app logs every exchange; none of the tokens it held or was sent shows in the console.
    expect(consoleLines.some((line) => line.includes('/v1/user/device'))).toBe(true);
    for (const session of await newSessions(service, before)) {
      expect(consoleLines.filter((line) => line.includes(session.token))).toEqual([]);
    }
  });
});

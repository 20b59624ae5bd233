/*
 * Tests the user routes over HTTP against a real service: device login, the session check, e-mail
 * binding and sign-in, the device list, account deletion, sign-out and password reset. A typical
 * test logs a device in as a visitor, turns it into an e-mail account or signs it in to one, and
 * then probes the tokens it holds with "/v1/user/info", where code 0 means the token is live and
 * 15 that it is not. Results are read from the "code" in the JSON body, since refusals too come
 * with HTTP status 200.
 */
import { call, deviceLogin, fakeDateOnly, registeredDevice, startService, type Service } from '../testing/harness';

let app: Service;

beforeEach(async () => {
  app = await startService();
});
afterEach(async () => {
  await app.app.close();
});

/**
 * Reads the test route, which needs no token and lists revoked sessions as well, so callers filter
 * on "revoked" where they want live ones.
 */
async function sessions(): Promise<{ token: string; did: string; user_id: string; revoked: boolean }[]> {
  return (await call(app, '/__test/sessions', { method: 'GET' })).json;
}

describe('device login', () => {
  test('the same device gets a fresh token each time and keeps its user', async () => {
    const first = await deviceLogin(app, 'device-a');
    const second = await deviceLogin(app, 'device-a');
    expect(second.token).not.toBe(first.token);
    // 64 hex digits, that is 32 bytes.
    expect(second.token).toMatch(/^[0-9a-f]{64}$/);
    expect(second.user_id).toBe(first.user_id);
    expect([first.is_new, second.is_new]).toEqual([true, false]);
    // Both stay usable: two overlapping logins of one start must not void each other.
    expect((await call(app, '/v1/user/info', { token: first.token })).json.code).toBe(0);
  });

  test('different devices get different users', async () => {
    const a = await deviceLogin(app, 'device-a');
    const b = await deviceLogin(app, 'device-b');
    expect(b.user_id).not.toBe(a.user_id);
  });

  test('answers the user record in its key order', async () => {
    const res = await call(app, '/v1/user/device', { did: 'device-a' });
    // Object.keys follows the order of the JSON text, so this pins the order of the keys, which
    // toMatchObject would not notice.
    expect(Object.keys(res.json)).toEqual(['code', 'data', 'msg']);
    expect(Object.keys(res.json.data)).toEqual([
      'token', 'user_id', 'device_id', 'user_name', 'email', 'extra', 'created_at', 'is_new',
    ]);
    expect(res.json.data).toMatchObject({ email: '', user_id: expect.any(String), created_at: expect.any(Number) });
  });

  test.each([
    ['missing', undefined],
    ['blank', '   '],
    ['too long', 'x'.repeat(129)],
  ])('a %s "did" header is bad input', async (_name, did) => {
    // The missing case sends no "did" key at all instead of one with an undefined value.
    const res = await call(app, '/v1/user/device', { headers: did === undefined ? {} : { did } });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ code: 2, data: null });
    // A refused login must not leave a session behind.
    expect(await sessions()).toHaveLength(0);
  });

  test('a device whose user became an e-mail account gets a new visitor after signing out', async () => {
    const account = await registeredDevice(app, 'device-a', 'ann@example.com');
    await call(app, '/v1/user/logout', { token: account.token });
    const next = await deviceLogin(app, 'device-a');
    // An empty address marks a visitor. The device does not fall back into the account it signed
    // out of, even though the same "did" was used for both.
    expect(next.email).toBe('');
    expect(next.user_id).not.toBe(account.user_id);
  });

  test("a device login ends the device's session on an e-mail account that was never signed out", async () => {
    const account = await registeredDevice(app, 'device-a', 'ann@example.com');
    await deviceLogin(app, 'device-a');
    // The account's token was live until the second login, so that login itself must have ended
    // it. Compare the first test of this group, where a visitor's earlier token survives a new
    // login.
    expect((await call(app, '/v1/user/info', { token: account.token })).json.code).toBe(15);
  });
});

describe('session check', () => {
  // The second item is a function because the table is built while the tests are being collected,
  // before beforeEach has started a service. The token can be made only inside the running test.
  type Case = [name: string, token: () => Promise<string>];
  const cases: Case[] = [
    ['empty', async () => ''],
    ['unknown', async () => 'f'.repeat(64)],
    [
      'signed out',
      async () => {
        const { token } = await deviceLogin(app, 'device-a');
        await call(app, '/v1/user/logout', { token });
        return token;
      },
    ],
    [
      'revoked by the test route',
      async () => {
        const { token } = await deviceLogin(app, 'device-a');
        await call(app, '/__test/sessions/revoke', { body: { token } });
        return token;
      },
    ],
  ];
  // Routes that demand a session. One that is added to the service must be added here by hand to
  // be covered.
  const routes: [string, 'GET' | 'POST'][] = [
    ['/v1/user/info', 'POST'],
    ['/v1/user/all', 'POST'],
    ['/v1/user/logout', 'POST'],
    ['/v1/config/list', 'POST'],
    ['/v1/config/update', 'POST'],
    ['/v1/node/vlist', 'GET'],
    ['/v1/node/ip', 'GET'],
    ['/v1/node/qip', 'GET'],
    ['/v1/shortcut/list', 'GET'],
  ];

  test.each(cases)('an %s token answers code 15 on every session route', async (_name, makeToken) => {
    const token = await makeToken();
    for (const [route, method] of routes) {
      const res = await call(app, route, { token, method });
      // The route is part of the compared object so that a failure inside the loop names the route
      // it happened on.
      expect({ route, status: res.status, code: res.json?.code }).toEqual({ route, status: 200, code: 15 });
    }
  });

  test('a live token is accepted', async () => {
    const { token } = await deviceLogin(app, 'device-a');
    expect((await call(app, '/v1/user/info', { token })).json.data.token).toBe(token);
  });

  test('the token is checked before the body', async () => {
    // Token and body are both wrong here. Code 2 would mean that the body had been looked at
    // first.
    const res = await call(app, '/v1/user/email', { token: 'nope', body: { email: 5 } });
    expect(res.json.code).toBe(15);
  });
});

describe('e-mail binding', () => {
  test('binds the address to the caller and keeps the session', async () => {
    const visitor = await deviceLogin(app, 'device-a');
    const res = await call(app, '/v1/user/email', {
      token: visitor.token,
      body: { email: 'Ann@Example.com', password: 'correct horse' },
    });
    // The address comes back as typed, capitals included, and both user and token stay the same:
    // binding upgrades the visitor in place and needs no new login.
    expect(res.json).toMatchObject({ code: 0, data: { email: 'Ann@Example.com', user_id: visitor.user_id, token: visitor.token } });
    expect((await call(app, '/v1/user/info', { token: visitor.token })).json.data.email).toBe('Ann@Example.com');
  });

  test('an address of another account answers code 11 with a data object, whatever its case', async () => {
    await registeredDevice(app, 'device-a', 'ann@example.com');
    const other = await deviceLogin(app, 'device-b');
    const res = await call(app, '/v1/user/email', {
      token: other.token,
      body: { email: ' ANN@example.com ', password: 'another secret' },
    });
    expect(res.json).toMatchObject({ code: 11, data: {} });
    // The refused caller is still a visitor without an address.
    expect((await call(app, '/v1/user/info', { token: other.token })).json.data.email).toBe('');
  });

  test('an account that has an address already cannot bind another', async () => {
    const account = await registeredDevice(app, 'device-a', 'ann@example.com');
    const res = await call(app, '/v1/user/email', {
      token: account.token,
      body: { email: 'ann2@example.com', password: 'correct horse' },
    });
    // The new address is free and valid, so the refusal can come only from the one already bound.
    expect(res.json.code).toBe(18);
  });

  test('two overlapping bindings of one address: exactly one wins', async () => {
    const a = await deviceLogin(app, 'device-a');
    const b = await deviceLogin(app, 'device-b');
    const body = { email: 'race@example.com', password: 'correct horse' };
    // Both requests are sent before either answer is awaited, so their handling may interleave.
    const codes = (
      await Promise.all([call(app, '/v1/user/email', { token: a.token, body }), call(app, '/v1/user/email', { token: b.token, body })])
    ).map((r) => r.json.code);
    // Which of the two wins is not fixed, hence the sort. The default sort compares as text, which
    // still puts 0 before 11.
    expect(codes.sort()).toEqual([0, 11]);
  });

  // The codes tell the kinds of fault apart: 12 for text that is no valid address, 13 for a
  // password that is too short (seven characters here), and 2 for a field that is missing or of
  // the wrong type, or a body that is not an object.
  test.each([
    ['not an address', { email: 'ann.example.com', password: 'correct horse' }, 12],
    ['two dots in a row', { email: 'ann..lee@example.com', password: 'correct horse' }, 12],
    ['a domain without a dot', { email: 'ann@example', password: 'correct horse' }, 12],
    ['a short password', { email: 'ann@example.com', password: '1234567' }, 13],
    ['a number as address', { email: 42, password: 'correct horse' }, 2],
    ['no password', { email: 'ann@example.com' }, 2],
    ['a list as body', [1, 2], 2],
  ])('%s is refused', async (_name, body, code) => {
    const visitor = await deviceLogin(app, 'device-a');
    const res = await call(app, '/v1/user/email', { token: visitor.token, body });
    expect(res.json.code).toBe(code);
    expect(typeof res.json.msg).toBe('string');
  });
});

describe('e-mail sign-in', () => {
  test("moves this device's session onto the account", async () => {
    // The account is made on another device, so device-b starts out as a visitor with a user of
    // its own.
    const account = await registeredDevice(app, 'device-a', 'ann@example.com', 'correct horse');
    const visitor = await deviceLogin(app, 'device-b');
    const res = await call(app, '/v1/user/emailLogin', {
      token: visitor.token,
      body: { email: 'ann@example.com', password: 'correct horse' },
    });
    expect(res.json.code).toBe(0);
    const moved = res.json.data;
    expect(moved).toMatchObject({ user_id: account.user_id, email: 'ann@example.com', is_new: false });
    // Signing in swaps the token. A client that kept the visitor's would be answered with code 15,
    // as checked below.
    expect(moved.token).not.toBe(visitor.token);
    expect((await call(app, '/v1/user/info', { token: moved.token })).json.data.user_id).toBe(account.user_id);
    expect((await call(app, '/v1/user/info', { token: visitor.token })).json.code).toBe(15);
    const list = (await sessions()).filter((s) => s.did === 'device-b' && !s.revoked);
    // Exactly one live session is left for the device, and it is the new one.
    expect(list.map((s) => s.token)).toEqual([moved.token]);
  });

  test.each([
    ['a wrong password', 'ann@example.com', 'wrong password'],
    ['an unknown address', 'nobody@example.com', 'correct horse'],
  ])('%s is refused with a data object and leaves the session as it was', async (_name, email, password) => {
    await registeredDevice(app, 'device-a', 'ann@example.com', 'correct horse');
    const visitor = await deviceLogin(app, 'device-b');
    const res = await call(app, '/v1/user/emailLogin', { token: visitor.token, body: { email, password } });
    // A wrong password and an unknown address give the same code, so the code does not tell which
    // addresses have an account.
    expect(res.json).toMatchObject({ code: 14, data: {} });
    expect((await call(app, '/v1/user/info', { token: visitor.token })).json.data.user_id).toBe(visitor.user_id);
  });

  test('signing in again on the same device leaves one entry for it', async () => {
    await registeredDevice(app, 'device-a', 'ann@example.com', 'correct horse');
    const visitor = await deviceLogin(app, 'device-b');
    const body = { email: 'ann@example.com', password: 'correct horse' };
    const first = (await call(app, '/v1/user/emailLogin', { token: visitor.token, body })).json.data;
    // Uses the token from the first sign-in, because the visitor's is void by now.
    const second = (await call(app, '/v1/user/emailLogin', { token: first.token, body })).json.data;
    const list = (await call(app, '/v1/user/all', { token: second.token })).json.data;
    // One entry for device-a and one for device-b; a third would mean that the repeated sign-in
    // had left its older session in the list.
    expect(list).toHaveLength(2);
  });
});

describe('devices of an account', () => {
  // Signs a further device in to Ann's account and returns the session it has afterwards. The
  // account must already exist with this password, so callers run registeredDevice first;
  // otherwise there is no usable token in the result.
  async function signIn(did: string, model: string) {
    const visitor = await deviceLogin(app, did, model);
    const res = await call(app, '/v1/user/emailLogin', {
      token: visitor.token,
      headers: { model },
      body: { email: 'ann@example.com', password: 'correct horse' },
    });
    return res.json.data as { token: string };
  }

  test('lists live sessions, this device first, then newest first', async () => {
    // The clock is set by hand so that the logins lie an hour apart. With the real one they could
    // fall into the same second, and the order by time would prove nothing.
    fakeDateOnly();
    try {
      jest.setSystemTime(new Date('2024-03-07T09:00:00Z'));
      await registeredDevice(app, 'phone-1', 'ann@example.com', 'correct horse');
      jest.setSystemTime(new Date('2024-03-07T10:00:00Z'));
      const tablet = await signIn('tablet-2', 'iPad13,1');
      jest.setSystemTime(new Date('2024-03-07T11:00:00Z'));
      await signIn('laptop-3', 'MacBook');

      const res = await call(app, '/v1/user/all', { token: tablet.token });
      expect(res.json.code).toBe(0);
      const list = res.json.data as { uid: string; token: string; login_time: number; device_name: string }[];
      // The tablet asks, so it comes first although the laptop signed in later; then the laptop
      // (11:00) and the phone (09:00).
      expect(list.map((d) => d.device_name)).toEqual(['iPad13,1', 'MacBook', 'iPhone15,2']);
      // Login times are in whole seconds, while Date.parse gives milliseconds.
      expect(list[0].login_time).toBe(Date.parse('2024-03-07T10:00:00Z') / 1000);
      expect(new Set(list.map((d) => d.uid)).size).toBe(1);
      expect(Object.keys(list[0])).toEqual(['uid', 'token', 'login_time', 'device_name']);
    } finally {
      // Runs even when an expectation fails, so that the set clock does not leak into later tests.
      jest.useRealTimers();
    }
  });

  test('hands out session handles, not the tokens of other devices', async () => {
    const phone = await registeredDevice(app, 'phone-1', 'ann@example.com', 'correct horse');
    const tablet = await signIn('tablet-2', 'iPad13,1');
    const list = (await call(app, '/v1/user/all', { token: tablet.token })).json.data as { token: string }[];
    expect(list.map((d) => d.token)).not.toContain(phone.token);
    // Even the caller's own entry carries a handle in its "token" field.
    expect(list.map((d) => d.token)).not.toContain(tablet.token);
  });

  test('signing another device out by its listed handle voids its token', async () => {
    const phone = await registeredDevice(app, 'phone-1', 'ann@example.com', 'correct horse');
    const tablet = await signIn('tablet-2', 'iPad13,1');
    // The caller's own entry comes first and is skipped, which leaves the phone.
    const [, phoneEntry] = (await call(app, '/v1/user/all', { token: tablet.token })).json.data;
    const res = await call(app, '/v1/user/offline', { token: tablet.token, body: { token: phoneEntry.token } });
    expect(res.json.code).toBe(0);
    expect((await call(app, '/v1/user/info', { token: phone.token })).json.code).toBe(15);
    // The signed-out phone is gone from the list as well; the tablet alone remains.
    expect((await call(app, '/v1/user/all', { token: tablet.token })).json.data).toHaveLength(1);
  });

  test('the raw token of a device of the same account is accepted too', async () => {
    const phone = await registeredDevice(app, 'phone-1', 'ann@example.com', 'correct horse');
    const tablet = await signIn('tablet-2', 'iPad13,1');
    expect((await call(app, '/v1/user/offline', { token: tablet.token, body: { token: phone.token } })).json.code).toBe(0);
  });

  test('a session of another account cannot be signed out', async () => {
    const ann = await registeredDevice(app, 'phone-1', 'ann@example.com', 'correct horse');
    const bob = await registeredDevice(app, 'phone-2', 'bob@example.com', 'correct horse');
    const [bobEntry] = (await call(app, '/v1/user/all', { token: bob.token })).json.data;
    // Bob's raw token, his listed handle and a key that matches nothing give the same code, so Ann
    // cannot tell a foreign session from one that does not exist.
    for (const key of [bob.token, bobEntry.token, 'unknown']) {
      const res = await call(app, '/v1/user/offline', { token: ann.token, body: { token: key } });
      expect(res.json.code).toBe(17);
    }
    // The code alone would not show that Bob's session survived the attempts.
    expect((await call(app, '/v1/user/info', { token: bob.token })).json.code).toBe(0);
  });

  test('a device that signed in twice at once is one entry, and signing it out ends both its sessions', async () => {
    // Two overlapping device logins at start-up, then the address bound with one of them.
    const twin = await deviceLogin(app, 'phone-1', 'Pixel 8');
    // The second login does not void the first, so the device now holds two live tokens for one
    // user.
    const phone = await deviceLogin(app, 'phone-1', 'Pixel 8');
    // Binding changes the user behind both tokens, so the twin becomes a session of the account
    // without signing in itself.
    await call(app, '/v1/user/email', { token: phone.token, body: { email: 'ann@example.com', password: 'correct horse' } });
    const tablet = await signIn('tablet-2', 'iPad13,1');
    const list = (await call(app, '/v1/user/all', { token: tablet.token })).json.data as { token: string; device_name: string }[];
    // Three live sessions, two entries: sessions of one device are folded together.
    expect(list.map((d) => d.device_name)).toEqual(['iPad13,1', 'Pixel 8']);
    // From the phone itself, its twin session is not another device.
    expect((await call(app, '/v1/user/all', { token: phone.token })).json.data).toHaveLength(2);
    // The phone's entry carries a single handle, yet using it must end both sessions; otherwise
    // the twin would stay signed in and unseen.
    expect((await call(app, '/v1/user/offline', { token: tablet.token, body: { token: list[1].token } })).json.code).toBe(0);
    for (const token of [twin.token, phone.token]) expect((await call(app, '/v1/user/info', { token })).json.code).toBe(15);
    // Ending a device's sessions must not spill over to the rest of the account.
    expect((await call(app, '/v1/user/info', { token: tablet.token })).json.code).toBe(0);
  });

  test.each([
    ['no token', {}],
    ['a numeric token', { token: 12 }],
  ])('an offline call with %s is bad input', async (_name, body) => {
    const ann = await registeredDevice(app, 'phone-1', 'ann@example.com');
    // Code 2 is for a malformed call; a well-formed key that matches no session of the account
    // gets 17 instead.
    expect((await call(app, '/v1/user/offline', { token: ann.token, body })).json.code).toBe(2);
  });
});

describe('account deletion', () => {
  test('removes the account and every session of it', async () => {
    const phone = await registeredDevice(app, 'phone-1', 'ann@example.com', 'correct horse');
    const visitor = await deviceLogin(app, 'tablet-2');
    const tablet = (
      await call(app, '/v1/user/emailLogin', {
        token: visitor.token,
        body: { email: 'ann@example.com', password: 'correct horse' },
      })
    ).json.data;

    // The tablet deletes the account, so the phone's token below shows that sessions other than
    // the caller's end too.
    expect((await call(app, '/v1/user/delete', { token: tablet.token })).json.code).toBe(0);

    for (const token of [phone.token, tablet.token]) {
      expect((await call(app, '/v1/user/info', { token })).json.code).toBe(15);
    }
    // Revoked sessions would still be listed here, so an empty result means that they were removed
    // and not just marked.
    expect((await sessions()).filter((s) => s.user_id === phone.user_id)).toEqual([]);
    // The address is free again, and the device gets a fresh visitor.
    const again = await deviceLogin(app, 'phone-1');
    expect(again.user_id).not.toBe(phone.user_id);
    const rebind = await call(app, '/v1/user/email', {
      token: again.token,
      body: { email: 'ann@example.com', password: 'new password' },
    });
    // Would be 11 if the deleted account still held the address.
    expect(rebind.json.code).toBe(0);
    const signIn = await call(app, '/v1/user/emailLogin', {
      token: again.token,
      body: { email: 'ann@example.com', password: 'correct horse' },
    });
    // The address now belongs to the new account, and the deleted account's password must not open
    // it.
    expect(signIn.json.code).toBe(14);
  });
});

describe('sign-out and password reset', () => {
  test('logout voids only the caller', async () => {
    const a = await deviceLogin(app, 'device-a');
    const b = await deviceLogin(app, 'device-b');
    expect((await call(app, '/v1/user/logout', { token: a.token })).json.code).toBe(0);
    expect((await call(app, '/v1/user/info', { token: a.token })).json.code).toBe(15);
    // The other device's session is the control: a logout that voided too much would show here.
    expect((await call(app, '/v1/user/info', { token: b.token })).json.code).toBe(0);
  });

  // 16 means a valid address without an account and 12 text that is no address. The second row
  // passes only if spaces and case are ignored, as they are when binding.
  test.each([
    ['a known address', 'ann@example.com', 0],
    ['a known address in another case, with spaces', '  ANN@example.com ', 0],
    ['an unknown address', 'nobody@example.com', 16],
    ['not an address', 'nobody', 12],
  ])('a reset request for %s (%j) answers code %d', async (_name, email, code) => {
    await registeredDevice(app, 'device-a', 'ann@example.com');
    // The caller is a visitor on another device without an address, so the account is looked up by
    // the address in the body and not by the caller's session.
    const visitor = await deviceLogin(app, 'device-b');
    const res = await call(app, '/v1/user/retrievepwd', { token: visitor.token, body: { email } });
    expect(res.json.code).toBe(code);
  });
});

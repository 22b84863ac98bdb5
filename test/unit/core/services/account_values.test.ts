import { AccountValues, type DeviceStore } from '../../../../src/core/services/account_values';

const PREFIX = 'teska_agent_account_value:';

/** The device's preferences as a map the test reads directly. */
function mapStore(entries: Record<string, string> = {}): DeviceStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
    getAllKeys: async () => [...map.keys()],
  };
}

describe('values kept on the device per account', () => {
  test("the signed-in account reads its own values; every other account's are removed, other preferences stay", async () => {
    const store = mapStore({
      [`${PREFIX}uid-a:home`]: 'a-home',
      [`${PREFIX}uid-b:home`]: 'b-home',
      [`${PREFIX}uid-b:other`]: 'b-other',
      teska_agent_intro_video_played_v1: 'true',
    });
    const values = new AccountValues(store);
    expect(values.read('home')).toBeNull(); // the session is not settled yet

    await values.setAccount('uid-a');
    expect(values.read('home')).toEqual({ uid: 'uid-a', raw: 'a-home' });
    expect(values.read('missing')).toEqual({ uid: 'uid-a', raw: null });
    expect([...store.map.keys()].sort()).toEqual([
      `${PREFIX}uid-a:home`,
      'teska_agent_intro_video_played_v1',
    ]);

    // Another account signs in on the same device.
    await values.setAccount('uid-b');
    expect(values.read('home')).toEqual({ uid: 'uid-b', raw: null });
    expect([...store.map.keys()]).toEqual(['teska_agent_intro_video_played_v1']);
  });

  test('a write is kept only under the signed-in account, and nothing written before a sign-out survives it', async () => {
    const store = mapStore();
    const values = new AccountValues(store);
    await values.setAccount('uid-a');
    values.write('home', 'uid-b', 'b-home'); // a screen of an account no longer signed in
    values.write('home', 'uid-a', 'a-home');
    expect(values.read('home')).toEqual({ uid: 'uid-a', raw: 'a-home' });
    // The sign-out follows at once, before the write has reached the store.
    await values.forgetAll();
    expect(store.map.size).toBe(0);
    expect(values.read('home')).toBeNull();
    values.write('home', 'uid-a', 'late');
    await values.setAccount('uid-a');
    expect(values.read('home')).toEqual({ uid: 'uid-a', raw: null });
    expect(store.map.size).toBe(0);
  });

  test('tells its listeners when what it reads changes', async () => {
    const values = new AccountValues(mapStore({ [`${PREFIX}uid-a:home`]: 'a-home' }));
    const seen: unknown[] = [];
    const stop = values.subscribe(() => seen.push(values.read('home')));
    await values.setAccount('uid-a');
    stop();
    await values.setAccount(null);
    // Cleared at the change, filled once read; nothing after the listener stopped.
    expect(seen).toEqual([null, { uid: 'uid-a', raw: 'a-home' }]);
  });

  test('a store that fails keeps nothing and breaks nothing', async () => {
    const broken = new Error('quota');
    const store: DeviceStore = {
      getItem: jest.fn(async () => Promise.reject(broken)),
      setItem: jest.fn(async () => Promise.reject(broken)),
      removeItem: jest.fn(async () => Promise.reject(broken)),
      getAllKeys: jest.fn(async () => [`${PREFIX}uid-a:home`, `${PREFIX}uid-b:home`]),
    };
    const values = new AccountValues(store);
    await expect(values.setAccount('uid-a')).resolves.toBeUndefined();
    expect(values.read('home')).toEqual({ uid: 'uid-a', raw: null });
    values.write('home', 'uid-a', 'a-home');
    await values.setAccount('uid-a'); // the same account: only waits for the write
    expect(store.setItem).toHaveBeenCalledTimes(1);
    await expect(values.forgetAll()).resolves.toBeUndefined();
    // Listing the keys fails too: nothing is read, and the next change still runs.
    (store.getAllKeys as jest.Mock).mockRejectedValueOnce(broken);
    await expect(values.setAccount('uid-a')).resolves.toBeUndefined();
    expect(values.read('home')).toBeNull();
    await expect(values.setAccount('uid-b')).resolves.toBeUndefined();
    expect(values.read('home')).toEqual({ uid: 'uid-b', raw: null });
  });
});

import { createPreferencesDouble } from './double';
import { createPreferences, preferencesKeyPrefix } from './store';

describe('preferences store', () => {
  test('the prefix is eight characters and only prefixed entries are loaded, under their bare keys', async () => {
    expect(preferencesKeyPrefix).toHaveLength(8);
    const preferences = createPreferencesDouble();
    preferences.seed('isagree', 'yes');
    preferences.backing.set('isagree', 'someone else');
    preferences.backing.set('other::x', '1');
    const store = await preferences.getInstance();
    expect([store.containsKey('isagree'), store.getString('isagree'), store.containsKey('x')]).toEqual([true, 'yes', false]);
  });

  test('later and concurrent requests share one load and one store', async () => {
    const preferences = createPreferencesDouble();
    const [first, second] = await Promise.all([preferences.getInstance(), preferences.getInstance()]);
    expect(await preferences.getInstance()).toBe(first);
    expect(second).toBe(first);
    expect(preferences.loadCount).toBe(1);
  });

  test('a failed load fails its request and the next request loads again', async () => {
    const preferences = createPreferencesDouble();
    const failure = new Error('disk gone');
    preferences.failNextLoad(failure);
    await expect(preferences.getInstance()).rejects.toBe(failure);
    preferences.seed('isagree', '');
    const store = await preferences.getInstance();
    expect(store.containsKey('isagree')).toBe(true);
    expect(preferences.loadCount).toBe(2);
  });

  test.each([
    { writesFail: false, stored: '' as string | undefined },
    { writesFail: true, stored: undefined },
  ])('a write shows in memory at once and yields the platform answer (failing: $writesFail)', async ({ writesFail, stored }) => {
    const preferences = createPreferencesDouble();
    preferences.failWrites(writesFail);
    const store = await preferences.getInstance();
    const answer = store.setString('isagree', '');
    expect(store.containsKey('isagree')).toBe(true);
    expect(await answer).toBe(!writesFail);
    expect(preferences.backing.get(`${preferencesKeyPrefix}isagree`)).toBe(stored);
  });

  test('a write is answered by the backend, after memory was updated', async () => {
    let answer!: (ok: boolean) => void;
    const setItem = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const store = await createPreferences({ loadAll: async () => new Map(), setItem }, 'abcdefgh').getInstance();
    const write = store.setString('k', 'v');
    expect(store.getString('k')).toBe('v');
    expect(setItem).toHaveBeenCalledWith('abcdefghk', 'v');
    answer(false);
    await expect(write).resolves.toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { applyIf, isDefined, PushNotifyTypes } from './namespace.ts';
import { looseFuncs, startApp } from '../test/harness.ts';

describe('isDefined', () => {
  it.each([
    [undefined, false],
    [null, true],
    [false, true],
    [0, true],
    ['', true],
  ])('%j → %s', (value, expected) => expect(isDefined(value)).toBe(expected));
});

describe('applyIf', () => {
  it('keeps what the target defines, even null, and shares the default values', () => {
    const shared = { nested: true };
    const op = () => 1;
    const target = { a: null, b: 0 } as Record<string, unknown>;
    const result = applyIf(target, { a: 'x', b: 1, c: shared, d: op });
    expect(result).toBe(target);
    expect(result).toEqual({ a: null, b: 0, c: shared, d: op });
    expect(result.c).toBe(shared);
  });

  it.each([undefined, null])('on a %j target returns a new record holding exactly the defaults', (target) => {
    const defaults = { a: 1, b: { c: 2 } };
    const result = applyIf(target, defaults);
    expect(result).toEqual(defaults);
    expect(result).not.toBe(defaults);
  });

  it('does not merge into a nested group the target already holds', () => {
    const result = applyIf<{ Global: Record<string, unknown> }>(
      { Global: { a: 1 } },
      { Global: { a: 2, b: 3 } },
    );
    expect(result.Global).toEqual({ a: 1 });
  });

  it('lets the first definition of an operation win', async () => {
    const { VOR } = await startApp({ holdDevice: true });
    const load = VOR.Funcs.load;
    VOR.Funcs = VOR.applyIf(VOR.Funcs, { load: () => 'replaced', extra: () => 'added' });
    expect(VOR.Funcs.load).toBe(load);
    expect(looseFuncs(VOR).extra?.()).toBe('added');
  });
});

describe('constants', () => {
  it('has PUSH_TYPE_REMINDER 10', () => expect(PushNotifyTypes.PUSH_TYPE_REMINDER).toBe(10));
});

describe('Device', () => {
  it('reads platform and token from the store at every access; none on a first run', async () => {
    const { VOR, phone } = await startApp({ holdDevice: true });
    phone.storage.removeItem('platform');
    expect(VOR.Session.Device.platform).toBeNull();
    phone.storage.setItem('token', 'abc');
    expect(VOR.Session.Device.token).toBe('abc');
    VOR.Session.Device.platform = 'android';
    expect(phone.storage.getItem('platform')).toBe('android');
  });
});

describe('readUser and saveUser', () => {
  it('moves a password stored the old way into the credential store', async () => {
    const { VOR, phone } = await startApp({
      holdDevice: true,
      storage: { user: JSON.stringify({ id: 3, username: 'ann', password: 'old secret', logged: false }) },
    });
    expect(await VOR.Session.readUser()).toBe(true);
    expect(VOR.Session.User.password).toBe('old secret');
    expect(phone.credentials.held).toBe('old secret');
    expect(phone.storage.getItem('user')).not.toContain('old secret');
    expect(JSON.parse(phone.storage.getItem('user')!)).toEqual({ id: 3, username: 'ann', logged: false });
  });

  it('takes the password from the credential store otherwise', async () => {
    const { VOR } = await startApp({
      holdDevice: true,
      password: 'kept',
      storage: { user: JSON.stringify({ id: 3, username: 'ann', logged: true }) },
    });
    expect(await VOR.Session.readUser()).toBe(true);
    expect(VOR.Session.User).toMatchObject({ username: 'ann', password: 'kept', logged: true });
  });

  it.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', '{"id":'],
  ])('with %s leaves User unchanged and reports false', async (_case, stored) => {
    const { VOR } = await startApp({ holdDevice: true, storage: stored ? { user: stored } : {} });
    const before = VOR.Session.User;
    expect(await VOR.Session.readUser()).toBe(false);
    expect(VOR.Session.User).toBe(before);
  });

  it('stores the record without its password', async () => {
    const { VOR, phone } = await startApp({ holdDevice: true });
    VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true, sub_domain: 'x' };
    await VOR.Session.saveUser();
    expect(JSON.parse(phone.storage.getItem('user')!)).toEqual({
      id: 1,
      username: 'ann',
      logged: true,
      sub_domain: 'x',
    });
    expect(phone.credentials.held).toBe('pw');
  });
});

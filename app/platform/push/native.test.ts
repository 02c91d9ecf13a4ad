/*
 * Drives NativePushService through a mocked push plugin whose listeners are kept in a map, so a
 * test can play the phone by firing events at them. The cases cover permissions, the split between
 * the first token and later ones, the shaping of messages, handing each message over once even
 * after a restart, and the Android channel. Listeners and mocks are set up anew before each test,
 * because the service subscribes through addListener and chains on its promise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;
const listeners = vi.hoisted(() => new Map<string, Listener[]>());
const PushNotifications = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  register: vi.fn(),
  addListener: vi.fn(),
  createChannel: vi.fn(),
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications }));

const { NativePushService, toMessage } = await import('./native.ts');
const { FakeKeyValueStore } = await import('../storage/fake.ts');

/** The plugin fires an event at its listeners. */
function fire(event: string, payload: unknown): void {
  // An event without a subscriber is simply dropped.
  for (const listener of listeners.get(event) ?? []) listener(payload);
}

/**
 * A zero timer runs after the pending promise callbacks, so the chain in getToken from listening
 * through the channel to registering has finished by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.resetAllMocks();
  listeners.clear();
  PushNotifications.register.mockResolvedValue(undefined);
  // Listeners are added to those already there, so several subscriptions to one event all hear it.
  PushNotifications.addListener.mockImplementation(async (event: string, listener: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  });
});

describe('push messages over the push plugin', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('has the permission when it is %s: %s', async (receive, allowed) => {
    PushNotifications.checkPermissions.mockResolvedValue({ receive });
    await expect(new NativePushService().hasPermission()).resolves.toBe(allowed);
  });

  it('fails the permission question when the plugin fails it, and never reports the request', async () => {
    PushNotifications.checkPermissions.mockRejectedValue(new Error('no'));
    PushNotifications.requestPermissions.mockRejectedValue(new Error('refused'));
    const push = new NativePushService();
    await expect(push.hasPermission()).rejects.toThrow();
    await expect(push.requestPermission()).resolves.toBeUndefined();
    expect(PushNotifications.requestPermissions).toHaveBeenCalledOnce();
  });

  it('registers for the token: the first one answers, every later one is a refresh', async () => {
    const push = new NativePushService();
    const token = push.getToken();
    const refreshed: string[] = [];
    await push.onTokenRefresh((value) => refreshed.push(value));
    await settled();
    expect(PushNotifications.register).toHaveBeenCalledOnce();
    // getToken and onTokenRefresh share one "registration" subscription; a second one would count
    // each token twice.
    expect(PushNotifications.addListener).toHaveBeenCalledTimes(1);
    // The service counts the events: the first settles the promise from getToken, the second and
    // third go to the refresh handlers, the empty value included.
    fire('registration', { value: 'fcm-1' });
    fire('registration', { value: 'fcm-2' });
    fire('registration', { value: '' });
    await expect(token).resolves.toBe('fcm-1');
    expect(refreshed).toEqual(['fcm-2', '']);
  });

  it('never answers the token when registration fails', async () => {
    PushNotifications.register.mockRejectedValue(new Error('no Firebase'));
    const answered = vi.fn();
    void new NativePushService().getToken().then(answered);
    await settled();
    // The service doesn't subscribe to this event, so the token promise stays pending rather than
    // rejecting.
    fire('registrationError', { error: 'no Firebase' });
    await settled();
    expect(answered).not.toHaveBeenCalled();
  });

  it('fails the refresh subscription when the plugin cannot listen, and may try again', async () => {
    // Only the first attempt fails. The service forgets a failed subscription, so the second call
    // subscribes again instead of getting the same rejected promise.
    PushNotifications.addListener.mockRejectedValueOnce(new Error('bridge'));
    const push = new NativePushService();
    await expect(push.onTokenRefresh(() => undefined)).rejects.toThrow();
    await expect(push.onTokenRefresh(() => undefined)).resolves.toBeUndefined();
  });

  it('hands a message received in the foreground and one tapped in the background to the handler', async () => {
    const messages: unknown[] = [];
    await new NativePushService().onMessage((message) => messages.push(message));
    const data = { json_param_names: 'notify_data', notify_data: '{"title":"T","body":"B"}', push_type: '2' };
    fire('pushNotificationReceived', { id: '1', title: 'Shown', body: 'text', data });
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: { title: 'x' } },
    });
    // The data has no id of its own, so the notification ids 1 and 2 tell the messages apart and
    // both pass. The notification's title and body fill the gaps, and notify_data stays an
    // unparsed string.
    expect(messages).toEqual([{ ...data, title: 'Shown', body: 'text' }, { title: 'x' }]);
  });

  it.each([
    [
      'data fields win over the notification',
      { title: 'N', data: { title: 'D', body: 'DB' } },
      { title: 'D', body: 'DB' },
    ],
    [
      'the notification fills what data lacks',
      { title: 'N', body: 'NB', data: {} },
      { title: 'N', body: 'NB' },
    ],
    ['data that is no record', { data: ['x'] }, {}],
    ['no notification at all', undefined, {}],
  ])('makes the message: %s', (_case, notification, message) => {
    expect(toMessage(notification as never)).toEqual(message);
  });
});

describe('a tapped notification', () => {
  const tap = (id: string, data: Record<string, unknown>) =>
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id, data } });
  // The id inside the data takes precedence over the notification's own, so this message has the
  // key "n:41" whatever id it is delivered under.
  const push = { json_param_names: 'notify_data', notify_data: '{"title":"T","body":"B"}', id: '41' };

  it('reaches the handler once, however often the phone hands it over, across a restart too', async () => {
    const store = new FakeKeyValueStore();
    const messages: unknown[] = [];
    await new NativePushService('android', store).onMessage((message) => messages.push(message));
    // Received while open, then tapped in the tray; the launch intent handed over again.
    fire('pushNotificationReceived', { id: 'fcm-1', data: push });
    // The key was noted when the message arrived in the foreground, so both taps are dropped; the
    // added sent time plays no part in the key.
    tap('fcm-1', { ...push, 'google.sent_time': 1 });
    tap('fcm-1', { ...push, 'google.sent_time': 1 });
    tap('fcm-2', { ...push, id: '42' });
    expect(messages.map((message) => (message as { id: string }).id)).toEqual(['41', '42']);

    // Stands for a restart: the old service no longer hears events, and the new one starts with an
    // empty set in memory. Only the list in the shared store can tell it that "n:42" was handled,
    // so just 43 gets through.
    listeners.clear();
    const again: unknown[] = [];
    await new NativePushService('android', store).onMessage((message) => again.push(message));
    tap('fcm-2', { ...push, id: '42' });
    tap('fcm-3', { ...push, id: '43' });
    expect(again.map((message) => (message as { id: string }).id)).toEqual(['43']);
  });

  it('of an unknown sender without ids always reaches the handler', async () => {
    const messages: unknown[] = [];
    await new NativePushService('android', new FakeKeyValueStore()).onMessage((m) => messages.push(m));
    // With no id in the data or on the notification the key is null, and such a message counts as
    // new each time, even when it is identical.
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { title: 'x' } } });
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { title: 'x' } } });
    expect(messages).toHaveLength(2);
  });
});

describe('the Android channel', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s is made before registering: %i time(s)', async (system, made) => {
    PushNotifications.createChannel.mockResolvedValue(undefined);
    // No registration event is fired here, so the token never settles and must not be awaited.
    void new NativePushService(system).getToken();
    await settled();
    expect(PushNotifications.createChannel).toHaveBeenCalledTimes(made);
    if (made) {
      expect(PushNotifications.createChannel.mock.calls[0][0]).toMatchObject({ id: 'prospect_activity' });
      // Vitest numbers calls across all mocks, so a lower number means createChannel was called
      // before register.
      expect(PushNotifications.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
        PushNotifications.register.mock.invocationCallOrder[0],
      );
    }
    expect(PushNotifications.register).toHaveBeenCalledOnce();
  });

  it('registers all the same when the channel cannot be made', async () => {
    // The service swallows this failure itself; if it reached the chain in getToken, register
    // would be skipped.
    PushNotifications.createChannel.mockRejectedValue(new Error('old system'));
    void new NativePushService('android').getToken();
    await settled();
    expect(PushNotifications.register).toHaveBeenCalledOnce();
  });
});

// The badge and push facilities against their contracts: the fakes, and the native ones over a stand-in plugin.
import type { PluginListenerHandle } from '@capacitor/core';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { createFakeBadge } from '../../../src/platform/fake/badge.ts';
import { createFakePush } from '../../../src/platform/fake/push.ts';
import { createNativeBadge } from '../../../src/platform/native/badge.ts';
import { createNativePush } from '../../../src/platform/native/push.ts';
import type { PushMessage } from '../../../src/platform/push.ts';
import { badgeContract } from '../../contracts/badge.contract.ts';
import { pushContract } from '../../contracts/push.contract.ts';

describe('fake badge that sets a number', () => {
  badgeContract(() => {
    const badge = createFakeBadge('set');
    // `shown` reads the count when it is called, so the contract sees the number left by its own
    // steps, not the one at creation.
    return { badge, shown: async () => badge.count };
  });
});

describe('fake badge that can only increase', () => {
  badgeContract(() => {
    // The same contract has to hold in this mode too, so a caller need not know which kind of
    // badge it was given.
    const badge = createFakeBadge('increase-only');
    return { badge, shown: async () => badge.count };
  });
});

/** The badge plugin as its JavaScript side behaves: one number, set or cleared. */
function badgePlugin(): BadgePlugin & { count: number } {
  // The methods reach the count through this constant, not through `this`, so they still work when
  // they are passed around detached from the object.
  const plugin = {
    count: 0,
    get: async () => ({ count: plugin.count }),
    set: async ({ count }: { count: number }) => void (plugin.count = count),
    increase: async () => void (plugin.count += 1),
    // Stops at 0: a decrease with nothing on the badge leaves it at 0.
    decrease: async () => void (plugin.count = Math.max(0, plugin.count - 1)),
    clear: async () => void (plugin.count = 0),
    isSupported: async () => ({ isSupported: true }),
    checkPermissions: async () => ({ display: 'granted' as const }),
    requestPermissions: async () => ({ display: 'granted' as const }),
  };
  return plugin;
}

describe('native badge', () => {
  badgeContract(() => {
    const plugin = badgePlugin();
    return { badge: createNativeBadge(plugin), shown: async () => plugin.count };
  });
});

describe('fake push', () => {
  pushContract(() => {
    // Starts without a token; the contract supplies one through `tokenOnRegister` when a case
    // needs it.
    const push = createFakePush({ token: null });
    return {
      push,
      device: { tokenOnRegister: (token) => void (push.token = token), receive: push.receive, tap: push.tap },
    };
  });
});

type Listener = (event: unknown) => void;

/**
 * The push plugin as Capacitor's bridge behaves: an event with nobody listening is dropped,
 * and the token comes a moment after the registration request.
 */
function pushPlugin() {
  const listeners = new Map<string, Listener[]>();
  // Stays null until `setToken` is called, and a registration made before that emits nothing.
  let nextToken: string | null = null;
  const emit = (event: string, data: unknown) => {
    // An event without listeners falls back to the empty list and is lost, not queued. A listener
    // added later never hears it, so an adapter has to subscribe before it registers.
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  const plugin = {
    emit,
    channels: [] as string[],
    setToken: (token: string) => void (nextToken = token),
    register: async () => {
      const token = nextToken;
      // The event is queued during the call, so it fires before code awaiting `register()`
      // resumes. A token listener attached after that await would miss it. The token is copied
      // first, so a later `setToken` does not alter an event already queued.
      if (token) queueMicrotask(() => emit('registration', { value: token }));
    },
    checkPermissions: async () => ({ receive: 'prompt' as const }),
    requestPermissions: async () => ({ receive: 'granted' as const }),
    createChannel: async (channel: { id: string }) => void plugin.channels.push(channel.id),
    addListener: async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
      // Stores a new array instead of pushing into the old one, so an `emit` in progress finishes
      // over the listeners it started with.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      // Removes by function identity, and like adding it replaces the array.
      return { remove: async () => void listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener)) };
    },
  };
  return plugin;
}

/**
 * Puts a contract message into the plugin's notification shape. The id is fixed because
 * `PushMessage` has none to give.
 */
const schema = (message: PushMessage) => ({ id: '1', title: message.title, body: message.body, data: message.data });

describe('native push', () => {
  pushContract(() => {
    const plugin = pushPlugin();
    return {
      push: createNativePush(plugin as unknown as PushNotificationsPlugin, 'android'),
      device: {
        tokenOnRegister: plugin.setToken,
        receive: (message) => plugin.emit('pushNotificationReceived', schema(message)),
        // A tap nests the notification beside its `actionId`, whereas a received message arrives
        // bare, so the adapter has to unwrap one and not the other.
        tap: (message) => plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: schema(message) }),
      },
    };
  });

  it('has channels on Android only', async () => {
    const plugin = pushPlugin();
    const android = createNativePush(plugin as unknown as PushNotificationsPlugin, 'android');
    // The iOS side gets a plugin of its own, so `plugin.channels` can only record what the Android
    // one created.
    const ios = createNativePush(pushPlugin() as unknown as PushNotificationsPlugin, 'ios');
    await android.createChannel?.({ id: 'urgente', name: 'Alertas Urgentes', description: '', importance: 5, visibility: 1 });
    expect(plugin.channels).toEqual(['urgente']);
    // The method is absent on iOS, not a call that does nothing; callers therefore use `?.`.
    expect(ios.createChannel).toBeUndefined();
  });

  it('reads a message without data as one with empty data', async () => {
    const plugin = pushPlugin();
    const push = createNativePush(plugin as unknown as PushNotificationsPlugin, 'ios');
    const received: PushMessage[] = [];
    await push.onMessageReceived((message) => received.push(message));
    plugin.emit('pushNotificationReceived', { id: '1', title: '', data: null });
    // The empty title and the missing body both become undefined, while null data becomes an empty
    // object that can be read without a check.
    expect(received).toEqual([{ title: undefined, body: undefined, data: {} }]);
  });
});

/*
 * Checks the notification service and the scan beep against in-memory platforms, with no browser
 * involved. The services take their platform, clock or player through the constructor or a store
 * atom, so each test reads the outcome from the recorded channels, notifications or calls.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { disposeStore } from '../providers';
import { NodeAudioPlayer, nodeAudioPlayers } from './nodeAudioPlayer';
import { NodeLocalNotifications } from './nodeLocalNotifications';
import { NotificationService, RECONNECT_NOTIFICATION_ID } from './notificationService';
import { audioPlayersProvider, ScanSoundService, scanSoundServiceProvider } from './scanSoundService';

// The log sink is shared by the whole module, so a test that replaced it must not leave its own
// behind.
afterEach(() => setLogSink(null));

describe('NotificationService', () => {
  it('creates the four channels once, in order, with their importance', async () => {
    const platform = new NodeLocalNotifications();
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const service = new NotificationService(platform);
    await service.init();
    // The second call returns on the `initialized` flag; without it the list below would hold
    // eight channels and the log two lines.
    await service.init();
    expect(platform.created.map((c) => [c.id, c.importance])).toEqual([
      ['sync_alerts', 'low'], ['low_stock', 'high'], ['orders', 'high'], ['velmora_notifications', 'high'],
    ]);
    expect(lines).toEqual(['NotificationService: initialized']);
    platform.onTap?.('push_notification');
    expect(lines.at(-1)).toBe('Notification tapped: push_notification');
  });

  it('shows and clears nothing before init; after it, ids are the time modulo 100000 and a repeated id replaces', async () => {
    const platform = new NodeLocalNotifications();
    // A fixed clock makes the ids predictable: 1_700_000_004_000 % 100_000 is 4000, which is also
    // `RECONNECT_NOTIFICATION_ID`.
    let now = 1_700_000_004_000;
    const service = new NotificationService(platform, () => now);
    await service.showPushNotification('early', 'Velmora');
    expect(platform.shown.size).toBe(0);
    await service.init();
    await service.showPushNotification('first', 'A');
    await service.showPushNotification('second', 'B');
    // Both calls read the same time and so get id 4000; the second replaces the first.
    expect([...platform.shown.values()].map((n) => [n.id, n.body])).toEqual([[4000, 'second']]);
    // The remainder moves from 4000 to 4001, because 104_001 % 100_000 is 4001, so this one is
    // added beside the other.
    now += 100_001;
    await service.showPushNotification('later', 'C');
    expect(platform.shown.has(4001)).toBe(true);
    // Cancels id 4000 alone, which here is the 'second' message, and leaves 4001 standing.
    await service.clearOnReconnect();
    expect([...platform.shown.keys()]).toEqual([RECONNECT_NOTIFICATION_ID + 1]);
  });

  it('without a notification interface it still counts as initialised and shows nothing', async () => {
    const service = new NotificationService(new NodeLocalNotifications(false));
    await service.init();
    expect(service.initialized).toBe(true);
    await expect(service.showPushNotification('x', 'y')).resolves.toBeUndefined();
  });
});

describe('the scan beep', () => {
  it('loads the asset once at volume 0.8; each beep stops the last one and plays from the start; failures are swallowed', async () => {
    const player = new NodeAudioPlayer();
    const service = new ScanSoundService(player);
    // `preload` sets `loaded` before its first await, so the overlapping call returns at once and
    // the source and volume are set a single time.
    await Promise.all([service.preload(), service.preload()]);
    await service.playBeep();
    await service.playBeep();
    expect(player.calls).toEqual(['source sounds/scan_beep.wav', 'volume 0.8', 'stop', 'play sounds/scan_beep.wav', 'stop', 'play sounds/scan_beep.wav']);
    // The player now rejects `play`, yet `playBeep` must still resolve.
    player.failPlay = true;
    await expect(service.playBeep()).resolves.toBeUndefined();
  });

  it('the provider releases its player when the store goes', async () => {
    const store = createStore();
    const players = nodeAudioPlayers();
    store.set(audioPlayersProvider, players);
    // Reading the provider creates the player and registers its release; nothing is preloaded, so
    // 'release' is the sole call expected.
    store.get(scanSoundServiceProvider);
    await disposeStore(store);
    expect(players.players[0]!.calls).toEqual(['release']);
  });
});

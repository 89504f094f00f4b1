/*
 * Exercises the engine's cycle control: when a full sync may run, what refuses it, and what it
 * leaves behind. Push, pull and WebSocket setup are replaced by stubs that note their order, while
 * the last-change marker is read from the test server. Time is a number the tests move by hand, so
 * cooldowns and rate limits are checked to the millisecond without waiting. Refusals are read from
 * the trace and the log. The server is shared by the whole file; engine, clock and recordings are
 * made anew by `engineFor`.
 */
import { describe, expect, it } from 'vitest';
import { authProvider } from '../network/authState';
import { setSyncTraceWriter } from './diagnostics/syncTrace';
import type { SyncCycleParts } from './syncEngine';
import { pushTestbed, usePushServer } from './testing';

const server = usePushServer();

/** An engine on a store signed in to the demo tenant (or not), with a fake clock and recorded trace and log. */
async function engineFor(signedIn: boolean, parts: Partial<SyncCycleParts> = {}) {
  // Kept in an object so the engine's clock callback sees each later change a test makes to `now`.
  const clock = { now: 1_800_000_000_000 };
  const steps: string[] = [];
  // The caller's `parts` are spread last, so an override replaces the recording stub, and that
  // part no longer appears in `steps` unless the override adds it.
  const { engine, lines, store } = await pushTestbed(server, { signedIn, engineNow: () => clock.now, parts: {
    push: () => {
      steps.push('push');
      return Promise.resolve();
    },
    pull: () => {
      steps.push('pull');
      return Promise.resolve();
    },
    setupWebSocket: () => {
      steps.push('websocket');
      return Promise.resolve();
    },
    ...parts,
  } });
  const trace: [string, Record<string, unknown>][] = [];
  // Installed after the testbed is built, so `trace` holds only what happens from here on.
  setSyncTraceWriter({ record: (event, fields) => (trace.push([event, fields]), Promise.resolve()) });
  return { engine, clock, steps, trace, lines, notifier: store.get(authProvider.notifier) };
}

/**
 * Keeps the order of the refusals and drops all other events, so a cycle that ran adds nothing to
 * the list.
 */
const reasons = (trace: [string, Record<string, unknown>][]) =>
  trace.filter(([e]) => e === 'cycle.skipped').map(([, f]) => (f['extra'] as { reason: string }).reason);

describe('SyncEngine.fullSync', () => {
  it('runs push, pull, push, reads the last-change marker, then sets up the WebSocket', async () => {
    const { engine, steps, trace } = await engineFor(true);
    server.state.tenant('demo')!.lastChange = '2026-12-21 10:00:00';
    await engine.fullSync();
    // Gives work still queued when fullSync resolves a turn to run before `steps` is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(steps).toEqual(['push', 'pull', 'push', 'websocket']);
    expect(engine.lastChangeValue).toBe('2026-12-21 10:00:00');
    expect(trace.map(([e]) => e)).toEqual(['cycle.start', 'pull.start', 'pull.done', 'cycle.end']);
    expect(engine.isRunning).toBe(false);
  });

  it('a second call while running is refused, and right after it the cooldown refuses; 30 s later it runs', async () => {
    const { engine, clock, trace, lines } = await engineFor(true);
    // Not awaited on purpose: the next call has to arrive while this cycle is still running.
    const first = engine.fullSync();
    await engine.fullSync();
    await first;
    await engine.fullSync();
    // 29.9 s is still refused and is logged as 29 s, rounded down. The further 100 ms make exactly
    // 30 s, which is enough to run.
    clock.now += 29_900;
    await engine.fullSync();
    clock.now += 100;
    await engine.fullSync();
    expect(reasons(trace)).toEqual(['already_running', 'cooldown', 'cooldown']);
    const skips = trace.filter(([e]) => e === 'cycle.skipped');
    expect(skips[1]![1]['extra']).toEqual({ reason: 'cooldown', since_last_s: 0 });
    expect(lines).toContain('SyncEngine: fullSync skipped — cooldown active (last sync 29s ago)');
    expect(trace.filter(([e]) => e === 'cycle.start')).toHaveLength(2);
  });

  it('without a sign-in: start, skipped, end, no request, and the cooldown still begins', async () => {
    const { engine, steps, trace } = await engineFor(false);
    // Forgets requests recorded during setup, so the empty list below speaks for fullSync alone.
    server.clearRequests();
    await engine.fullSync();
    // The missing sign-in is noticed inside a started cycle, so start and end surround the skip. A
    // cooldown refusal, by contrast, records no start.
    expect(trace.map(([e]) => e)).toEqual(['cycle.start', 'cycle.skipped', 'cycle.end']);
    expect(reasons(trace)).toEqual(['unauthenticated']);
    expect(steps).toEqual([]);
    expect(server.requests).toEqual([]);
    await engine.fullSync();
    expect(reasons(trace).at(-1)).toBe('cooldown');
  });

  // The clock moves only 10 s in total, so any cycle after the first would fall within the 30 s
  // cooldown if a new session did not lift it. The pulls come from the sign-in, the other tenant
  // and the repeated sign-in, which makes 3; the one call without a session change is refused.
  it('the first cycle after a sign-in or a switch of tenant is not held back by the cooldown; the next one is', async () => {
    const { engine, clock, steps, trace, notifier } = await engineFor(false);
    const demo = server.state.tenant('demo')!;
    await engine.fullSync();
    clock.now += 5_000;
    await notifier.setSession(server.tenantDomain(), demo.issueToken(1));
    await engine.fullSync();
    expect(steps.filter((s) => s === 'pull')).toHaveLength(1);
    clock.now += 5_000;
    await engine.fullSync();
    await notifier.setSession(`other.${server.serviceDomain}`, demo.issueToken(1));
    await engine.fullSync();
    // Signed out and in again to the same tenant: a new sign-in.
    await notifier.clearSession();
    await notifier.setSession(server.tenantDomain(), demo.issueToken(1));
    await engine.fullSync();
    expect(reasons(trace)).toEqual(['unauthenticated', 'cooldown']);
    expect(steps.filter((s) => s === 'pull')).toHaveLength(3);
  });

  it('a token refreshed during a cycle keeps the cooldown of that sign-in', async () => {
    const demo = server.state.tenant('demo')!;
    // The pull stub is needed to build the engine, but the notifier it must call exists only
    // afterwards. The holder lets the real action be filled in later.
    const refresh = { during: async () => {} };
    const context = await engineFor(true, { pull: () => refresh.during() });
    refresh.during = () => context.notifier.updateToken(demo.issueToken(1));
    await context.engine.fullSync();
    context.clock.now += 1_000;
    await context.engine.fullSync();
    expect(reasons(context.trace)).toEqual(['cooldown']);
  });

  it('a failing push ends the cycle, passes the error on and leaves the rate limit as it was', async () => {
    const boom = new Error('push broke');
    const { engine, trace } = await engineFor(true, { push: () => Promise.reject(boom) });
    engine.onRateLimited();
    // Removes the waiting time but leaves the count at 1, so the cycle is allowed to start and the
    // test can see whether its failure resets the count.
    engine.rateLimitedUntil = null;
    await expect(engine.fullSync()).rejects.toBe(boom);
    // The end is traced even when the push throws, and the running flag is released, so a later
    // cycle is not refused as already running.
    expect(trace.at(-1)![0]).toBe('cycle.end');
    expect([engine.isRunning, engine.consecutiveRateLimits]).toEqual([false, 1]);
  });

  it.each([
    ['a null marker clears the value', { status: 200, body: { last_change: null } }, null],
    ['a body that is not an object leaves it', { status: 200, body: 'maintenance' }, 'before'],
    ['a 500 is logged and leaves it', { status: 500 }, 'before'],
  ])('%s, and the rate limit is reset either way', async (_label, failure, expected) => {
    const { engine, lines } = await engineFor(true);
    engine.lastChangeValue = 'before';
    // Only the count is set, not a waiting time, so the cycle still runs and can reset it.
    engine.consecutiveRateLimits = 3;
    server.failNext('/api/v1/sync/last-change', failure);
    await engine.fullSync();
    expect(engine.lastChangeValue).toBe(expected);
    expect(engine.consecutiveRateLimits).toBe(0);
    if (failure.status === 500) expect(lines.some((l) => l.startsWith('SyncEngine: last-change snapshot failed: '))).toBe(true);
  });

  it('paused: refuses cycles and pushes; rate limited: refuses cycles until the time has passed', async () => {
    const { engine, clock, steps, trace, lines } = await engineFor(true);
    engine.pause();
    await engine.fullSync();
    await engine.pushPending();
    engine.resume();
    expect(steps).toEqual([]);
    // The refused pushPending logs nothing, so the RESUMED line directly follows the skipped
    // cycle.
    expect(lines.slice(0, 3)).toEqual([
      'SyncEngine: PAUSED (checkout active)',
      'SyncEngine: fullSync skipped — paused (checkout active)',
      'SyncEngine: RESUMED (checkout done)',
    ]);
    // The pause doubles with each limit in a row, 10, 20, 40, and is capped at 60 where doubling
    // would give 80. The clock stands still, so the differences are exact.
    for (const expected of [10, 20, 40, 60, 60]) {
      engine.onRateLimited();
      expect(engine.rateLimitedUntil!.getTime() - clock.now).toBe(expected * 1000);
    }
    await engine.fullSync();
    // Lands exactly on the end of the pause, which already counts as passed.
    clock.now += 60_000;
    await engine.fullSync();
    expect(reasons(trace)).toEqual(['paused', 'rate_limited']);
    expect(steps).toContain('pull');
  });
});

describe('the pause and its owners', () => {
  it('stays paused until every owner has resumed as often as it paused; one owner\'s resume never lifts another\'s', async () => {
    const { engine, steps, lines } = await engineFor(true);
    // Tells a held-back push from one that ran by whether the push stub added a step.
    const blocked = async () => {
      const before = steps.length;
      await engine.pushPending();
      return steps.length === before;
    };
    // Without an argument the owner is the checkout, which now holds two pauses against the
    // reconciler's one.
    engine.pause();
    engine.pause('reconciler');
    engine.pause();
    engine.resume();
    expect([engine.isPaused, await blocked()]).toEqual([true, true]);
    engine.resume();
    // One resume more than the checkout had pauses. The surplus must not be taken from the
    // reconciler, which stays the only owner left.
    engine.resume();
    expect(engine.pausedBy).toEqual(['reconciler']);
    expect(await blocked()).toBe(true);
    await engine.fullSync();
    expect(lines).toContain('SyncEngine: fullSync skipped — paused (reconciler active)');
    engine.resume('reconciler');
    expect([engine.isPaused, await blocked()]).toEqual([false, false]);
    // Each call is logged, the surplus resume included, hence two PAUSED and three RESUMED lines.
    expect(lines.filter((l) => l.includes('checkout'))).toEqual([
      'SyncEngine: PAUSED (checkout active)', 'SyncEngine: PAUSED (checkout active)',
      'SyncEngine: RESUMED (checkout done)', 'SyncEngine: RESUMED (checkout done)', 'SyncEngine: RESUMED (checkout done)',
    ]);
  });
});

describe('rate limits across cycles', () => {
  it('a cycle whose pull met a rate limit keeps the pause and the count; the next clean cycle starts afresh', async () => {
    let limited = true;
    const { engine, clock, trace } = await engineFor(true, {
      pull: (e) => {
        if (limited) e.onRateLimited();
        return Promise.resolve();
      },
    });
    // 31 s outlasts the 30 s cooldown as well as the 10 s and 20 s pauses, so the first three
    // cycles run. The pauses double only because a cycle that met a limit does not reset the
    // count.
    for (const pause of [10, 20, 40]) {
      await engine.fullSync();
      expect(engine.rateLimitedUntil!.getTime() - clock.now).toBe(pause * 1000);
      clock.now += 31_000;
    }
    // Past the cooldown, still within the 40 s pause.
    await engine.fullSync();
    expect(reasons(trace)).toEqual(['rate_limited']);
    limited = false;
    // Brings the time since the last limit to 41 s, just past its 40 s pause.
    clock.now += 10_000;
    await engine.fullSync();
    expect([engine.consecutiveRateLimits, engine.rateLimitedUntil]).toEqual([0, null]);
  });
});

describe('change detection tick', () => {
  it('a changed marker starts a cycle; unchanged or 304 answers double the interval; entity changes pull only those', async () => {
    const synced: string[] = [];
    const { engine, clock } = await engineFor(true, { syncEntity: (e) => (synced.push(e), Promise.resolve()) });
    const tenant = server.state.tenant('demo')!;
    tenant.lastChange = 'v1';
    tenant.lastChanges = null;
    engine.changeTimer = setTimeout(() => {}, 0);
    // The tick is called directly instead of waiting for a timer. This first one finds a new
    // marker and stores it.
    await engine._onChangeTimer();
    expect(engine.lastChangeValue).toBe('v1');
    clock.now += 31_000;
    await engine._onChangeTimer();
    // The second tick sees the same marker, so the interval goes from 30 to 60 s. The etag is kept
    // with its quotes, since the next request sends it back unchanged as If-None-Match.
    expect([engine.changeIntervalSeconds, engine.lastChangeEtag]).toEqual([60, '"v1"']);
    await engine._onChangeTimer();
    expect(engine.changeIntervalSeconds).toBe(120);
    expect(server.requests.filter((r) => r.path === '/api/v1/sync/last-change').at(-1)!.headers['if-none-match']).toBe('"v1"');
    tenant.lastChange = 'v2';
    // An entity whose time is null has no change to fetch, so only products is pulled. The cast is
    // needed because the type allows strings only.
    tenant.lastChanges = { products: '2026-12-21 10:00:00', contacts: null as unknown as string };
    await engine._onChangeTimer();
    // A change brings the interval back from 120 to 30 s.
    expect([engine.lastChangeValue, engine.changeIntervalSeconds]).toEqual(['v2', 30]);
    expect(synced).toEqual(['products']);
    engine.stopChangeDetection();
    // The tenant lives on the shared server, so the per-entity times are taken off it again.
    tenant.lastChanges = null;
  });
});

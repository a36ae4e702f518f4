/*
 * Checks the figures that `VpnProvider` derives from engine reports: the rates in each direction
 * and the totals of a connection. Most tests call the engine's listeners by hand through
 * `holderWithHandEngine`, and the last one lets the simulated engine produce the reports. Provider
 * and engine share one manual clock, so the time between two reports is exactly what the test
 * advanced. Stage reports matter as much as counts, because totals are gathered only while
 * connected and "disconnected" resets the rates.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/vpnEngine/manualClock.testing';
import { SimulatedVpnEngine } from '../../platform/vpnEngine/simulatedVpnEngine';
import type { VpnEngineListeners } from '../../platform/vpnEngine/vpnEngine';
import type { VpnStatus } from '../../../contracts/engineRecords';
import { providerUnderTest, server } from './vpnProvider.testing';

/** A holder over an engine whose listeners the test calls itself, on a clock it moves. */
async function holderWithHandEngine() {
  const clock = new ManualClock();
  let listeners: VpnEngineListeners | undefined;
  const { provider } = providerUnderTest({
    // Without this the provider would measure real time between reports, and the expected rates
    // could not be exact.
    now: () => clock.now(),
    createEngine: (given) => {
      // Keeps the listeners the provider hands over, so the test can send reports itself; the
      // simulated engine is there to answer `initialize`.
      listeners = given;
      return new SimulatedVpnEngine(given, { clock });
    },
  });
  await provider.initialize();
  if (!listeners) throw new Error('no engine was made');
  // The constant stays known as defined inside `report`, whereas the variable assigned in a
  // callback would not.
  const engine = listeners;
  const report = (byteIn: string, byteOut: string, duration = '00:00:01'): void =>
    engine.onStatus({ duration, byteIn, byteOut } satisfies VpnStatus);
  return { provider, clock, engine, report };
}

describe('VpnProvider traffic figures', () => {
  it('keeps the raw counts and derives kilobits per second from their growth', async () => {
    const { provider, clock, engine, report } = await holderWithHandEngine();
    engine.onStage('connected', 'connected');
    // The clock hasn't moved since `initialize`, so the elapsed time is 0 and both rates come out
    // as 0, whatever the counts are.
    report('1000', '500');
    // A first report has nothing to compare with.
    expect([provider.rateIn, provider.rateOut]).toEqual([0, 0]);
    clock.advance(1000);
    report('126000', '13000');
    expect([provider.bytesIn, provider.bytesOut]).toEqual(['126000', '13000']);
    // 125,000 bytes in one second are 1,000 kbit/s; 12,500 bytes are 100 kbit/s.
    expect([provider.rateIn, provider.rateOut]).toEqual([1000, 100]);
    clock.advance(2000);
    // Received bytes grow by 250,000 in 2,000 ms: 250,000 × 8 / 2,000 = 1,000 kbit/s. Sent bytes
    // don't grow, which gives 0.
    report('376000', '13000');
    expect([provider.rateIn, provider.rateOut]).toEqual([1000, 0]);
  });

  it.each([
    ['a count that went down', '5000', '0'],
    ['a blank count', '5000', ' '],
    ['a malformed count', '5000', '12ab'],
  ])('reads %s as no rate', async (_what, before, after) => {
    const { provider, clock, engine, report } = await holderWithHandEngine();
    engine.onStage('connected', 'connected');
    report(before, before);
    // Time has to pass here; with none elapsed the rate would be 0 for that reason alone, and the
    // odd count would prove nothing.
    clock.advance(1000);
    report(after, after);
    expect([provider.rateIn, provider.rateOut]).toEqual([0, 0]);
    // Only the rate calculation parses the count; the field keeps the text exactly as reported,
    // even a blank one.
    expect(provider.bytesIn).toBe(after);
  });

  it('ends the rates at "disconnected" and starts the next connection afresh', async () => {
    const { provider, clock, engine, report } = await holderWithHandEngine();
    engine.onStage('connected', 'connected');
    report('0', '0');
    clock.advance(1000);
    report('125000', '125000');
    expect(provider.rateIn).toBe(1000);
    engine.onStage('disconnected', 'disconnected');
    expect([provider.rateIn, provider.rateOut]).toEqual([0, 0]);
    // The counts stay as last reported.
    expect(provider.bytesIn).toBe('125000');
    clock.advance(60_000);
    engine.onStage('connected', 'connected');
    // "disconnected" also forgets the time of the last report. Had it been kept, the growth of
    // 125,000 bytes over 60 seconds would show as about 16.7 kbit/s.
    report('250000', '250000');
    expect(provider.rateIn).toBe(0);
  });

  it('keeps what an ended connection came to, past the empty reports of the way down', async () => {
    const { provider, clock, engine, report } = await holderWithHandEngine();
    // Reports taken outside "connected" don't create totals, so nothing is there yet, even after
    // the engine has been initialised.
    expect(provider.connectionTotals).toBeNull();
    engine.onStage('connected', 'connected');
    report('2000', '300', '00:00:01');
    clock.advance(1000);
    report('9000', '800', '00:00:02');
    expect(provider.connectionTotals).toEqual({
      duration: '00:00:02',
      bytesIn: '9000',
      bytesOut: '800',
    });
    // Leaving "connected" is the moment the live totals are set aside as the ended ones, so this
    // stage has to arrive before the zero report.
    engine.onStage('disconnecting', 'disconnecting');
    // This overwrites the raw counts with "0" but not the totals, since the stage is no longer
    // "connected".
    report('0', '0', '00:00:00');
    engine.onStage('disconnected', 'disconnected');
    expect(provider.bytesIn).toBe('0');
    expect(provider.connectionTotals).toEqual({
      duration: '00:00:02',
      bytesIn: '9000',
      bytesOut: '800',
    });
    // An attempt that never connects leaves the last connection's totals in place.
    engine.onStage('wait_connection', 'wait_connection');
    report('0', '0', '00:00:00');
    // The setter goes through the same stage handling as an engine report. The previous stage
    // wasn't "connected", so there are no live totals to move and the earlier ones stay.
    provider.vpnStage = 'disconnected';
    expect(provider.connectionTotals?.bytesIn).toBe('9000');
  });

  it('follows the simulated engine: rates while connected, totals once it ends', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const clock = new ManualClock();
    const { provider } = providerUnderTest({
      now: () => clock.now(),
      createEngine: (listeners) => new SimulatedVpnEngine(listeners, { clock }),
    });
    await provider.initialize();
    await provider.openVPN.connect({
      config: server('de-1').config ?? '',
      name: 'Germany',
      username: 'u',
      password: 'p',
      bypassPackages: [],
    });
    clock.advance(1000);
    expect(provider.isConnected).toBe(true);
    clock.advance(3000);
    // The simulated engine moves about 61.7 bytes per millisecond: about 494 kbit/s.
    expect(provider.rateIn).toBeGreaterThan(480);
    expect(provider.rateIn).toBeLessThan(500);
    // Each report taken while connected builds a new totals object, so this reference keeps the
    // figures as they stood before the disconnect.
    const live = provider.connectionTotals;
    await provider.openVPN.disconnect();
    clock.advance(1000);
    expect(provider.vpnStage).toBe('disconnected');
    expect(provider.connectionTotals).toEqual(live);
    // At about 61.7 bytes per millisecond, two seconds of traffic already come to some 123,400
    // bytes, past this bound.
    expect(Number(live?.bytesIn)).toBeGreaterThan(100_000);
    info.mockRestore();
  });
});

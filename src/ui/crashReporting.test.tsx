/*
 * Checks where a rendering error ends up once a boundary has caught it: at the reporter after
 * `enable`, on the console before. A component that throws on every render is drawn inside the
 * boundary, in a root built with the hooks under test, and the calls on the spies are then
 * compared.
 */
import { act } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsService } from '../platform/analytics/analyticsService';
import { CrashReporting } from './crashReporting';
import { ErrorBoundary } from './errorBoundary';

function reporter() {
  const recordError = vi.fn();
  const service: AnalyticsService = {
    initialize: async () => undefined,
    logEvent: async () => undefined,
    recordError,
    setCrashCollectionEnabled: async () => undefined,
  };
  return { service, recordError };
}

const failure = new Error('render failed');
function Broken(): never {
  throw failure;
}

function renderBroken(crash: CrashReporting) {
  const container = document.createElement('div');
  // The hooks can only be given when a root is created, hence `createRoot` here instead of the
  // testing library's `render`.
  const root = createRoot(container, crash.rootOptions());
  act(() =>
    root.render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    ),
  );
  act(() => root.unmount());
}

describe('framework errors', () => {
  it('a screen error caught by a boundary is reported as fatal once reporting is up', () => {
    const crash = new CrashReporting();
    const { service, recordError } = reporter();
    crash.enable(service);
    renderBroken(crash);
    expect(recordError).toHaveBeenCalledWith(failure, true);
  });

  it('before that, the error takes the default path (the console)', () => {
    const crash = new CrashReporting();
    // The spy also replaces the console's output, so the expected error does not clutter the test
    // run; it is restored by hand at the end.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderBroken(crash);
    expect(consoleError).toHaveBeenCalledWith(failure);
    consoleError.mockRestore();
  });
});

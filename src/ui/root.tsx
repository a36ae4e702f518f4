import { startTransition, useEffect, useReducer, useState, type ReactNode } from 'react';
import { AdsProvider } from '../core/provider/adsProvider';
import type { AppContext } from '../core/utils/context';
import type { AppLifecycleState, LifecycleService } from '../platform/lifecycle/lifecycleService';
import type { PermissionService } from '../platform/permissions/permissionService';
import { ActivateShortcut } from './activateShortcut';
import { useAppContext } from './appContext';
import { ErrorBoundary } from './errorBoundary';
import { preloadScreens, RootContent } from './rootContent';
import { ScreenStack, StackBase } from './screenStack';
import { SplashScreen } from './screens/splashScreen';
import { startupLoading } from './startupLoading';

/** How long the splash stays, however fast the loading behind it is. */
export const SPLASH_DURATION_MS = 8000;

export const APP_TITLE = 'Brivant VPN';

/** The platform facilities the root uses. */
export interface RootServices {
  readonly lifecycle: LifecycleService;
  readonly permissions: PermissionService;
}

/**
 * The root's state: the splash flag, the lifecycle observer, the notification permission
 * check, the startup loading and the hardware back action.
 */
export class RootState {
  /** False until the splash time is over, then true for good. */
  splashDone = false;
  private readonly stops: (() => void)[] = [];
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly context: AppContext,
    private readonly services: RootServices,
    private readonly rebuild: () => void,
  ) {}

  initState(): void {
    const { lifecycle, permissions } = this.services;
    this.stops.push(lifecycle.addStateListener((state) => this.didChangeAppLifecycleState(state)));
    // The back action closes the topmost page or dialog (or lets the root content decide).
    this.stops.push(lifecycle.addBackListener(() => this.context.navigator.back()));
    void permissions.isNotificationGranted().then((granted) => {
      if (!granted) void permissions.requestNotification();
    });
    // The next turn of the event loop, once this state's context is in place.
    this.timers.push(setTimeout(() => startupLoading(this.context), 0));
    // Behind the splash: the screens after it, so the first tap waits for nothing.
    this.timers.push(
      setTimeout(() => {
        preloadScreens().catch((error: unknown) => {
          console.warn('[screens] preload failed; screens load when first shown', error);
        });
      }, 0),
    );
    this.timers.push(
      setTimeout(() => {
        this.splashDone = true;
        this.setState();
      }, SPLASH_DURATION_MS),
    );
  }

  /** Foreground and background reach the ad manager; other states change nothing. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') AdsProvider.instance(this.context).paused = false;
    else if (state === 'paused') AdsProvider.instance(this.context).paused = true;
  }

  /**
   * Redraws the root, after `change` has run (the privacy gate stores the acceptance this
   * way, so the redraw already reads it).
   */
  setState(change?: () => void): void {
    change?.();
    // A transition: what is shown stays until the next screen's chunk is in.
    startTransition(() => this.rebuild());
  }

  build(): ReactNode {
    return (
      <ActivateShortcut>
        <div className="app-frame">
          <div className="root-frame" dir="ltr">
            <StackBase navigator={this.context.navigator}>
              <ErrorBoundary>
                {this.splashDone ? <RootContent root={this} /> : <SplashScreen />}
              </ErrorBoundary>
            </StackBase>
            <ScreenStack navigator={this.context.navigator} />
          </div>
        </div>
      </ActivateShortcut>
    );
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
  }
}

/** The root component: the app frame around the splash, then the root content. */
export function Root({ services }: { services?: RootServices }): ReactNode {
  const context = useAppContext();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => new RootState(context, services ?? context.platform, rebuild));
  useEffect(() => {
    document.title = APP_TITLE;
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state.build();
}

import { useEffect, useRef, type ReactNode } from 'react';
import { BACKGROUND_WORLDS_IMAGE, LOGO_IMAGE } from '../assetPaths';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import './splashScreen.css';

/** The id of the static copy of the splash in index.html, drawn before any script runs. */
export const LAUNCH_SPLASH_ID = 'launch-splash';

/**
 * Removes the static launch splash once this one is ready to be seen in its place: its images
 * decoded and its spinner at the same point of its turn, so the hand-over cannot be seen.
 */
async function replaceLaunchSplash(own: HTMLElement, doc: Document): Promise<void> {
  const launch = doc.getElementById(LAUNCH_SPLASH_ID);
  if (!launch) return;
  const images = [...own.querySelectorAll('img')];
  // A picture that cannot be decoded is shown as the static copy shows it: not at all.
  await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
  const staticSpin = launch.querySelector('.splash-progress')?.getAnimations?.({ subtree: true });
  const ownSpin = own.querySelector('.splash-progress')?.getAnimations?.({ subtree: true });
  staticSpin?.forEach((animation, index) => {
    const mine = ownSpin?.[index];
    if (mine) mine.currentTime = animation.currentTime;
  });
  launch.remove();
}

/** The splash: the world map faintly behind the logo and title, a spinner at the bottom. */
export function SplashScreen(): ReactNode {
  const own = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (own.current) void replaceLaunchSplash(own.current, document);
  }, []);
  return ScaffoldLTR.ltr(
    <div className="splash" data-testid="splash" ref={own}>
      <img className="splash-background" src={BACKGROUND_WORLDS_IMAGE} alt="" draggable={false} />
      <div className="splash-brand">
        <img className="splash-logo" src={LOGO_IMAGE} alt="" draggable={false} />
        <h1 className="splash-title">
          Brivant <span className="splash-accent">VPN</span>
        </h1>
      </div>
      <svg className="splash-progress" viewBox="0 0 48 48" role="progressbar" aria-label="Loading">
        <circle cx="24" cy="24" r="20" />
      </svg>
    </div>,
  );
}

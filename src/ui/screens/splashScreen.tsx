import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import './splashScreen.css';

export const SPLASH_BACKGROUND = 'assets/images/background_worlds.png';
export const SPLASH_LOGO = 'assets/icons/logo.png';

/** The splash: the world map faintly behind the logo and title, a spinner at the bottom. */
export function SplashScreen(): ReactNode {
  return ScaffoldLTR.ltr(
    <div className="splash" data-testid="splash">
      <img className="splash-background" src={SPLASH_BACKGROUND} alt="" draggable={false} />
      <div className="splash-brand">
        <img className="splash-logo" src={SPLASH_LOGO} alt="" draggable={false} />
        <h1 className="splash-title">
          Brivant <span className="splash-accent">VPN</span>
        </h1>
      </div>
      <IonSpinner className="splash-progress" name="circular" aria-label="Loading" />
    </div>,
  );
}

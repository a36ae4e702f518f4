import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { BACKGROUND_WORLDS_IMAGE, LOGO_IMAGE } from '../assetPaths';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import './splashScreen.css';

/** The splash: the world map faintly behind the logo and title, a spinner at the bottom. */
export function SplashScreen(): ReactNode {
  return ScaffoldLTR.ltr(
    <div className="splash" data-testid="splash">
      <img className="splash-background" src={BACKGROUND_WORLDS_IMAGE} alt="" draggable={false} />
      <div className="splash-brand">
        <img className="splash-logo" src={LOGO_IMAGE} alt="" draggable={false} />
        <h1 className="splash-title">
          Brivant <span className="splash-accent">VPN</span>
        </h1>
      </div>
      <IonSpinner className="splash-progress" name="circular" aria-label="Loading" />
    </div>,
  );
}

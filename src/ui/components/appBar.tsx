import type { ReactNode } from 'react';
import { useCloseRoute } from '../routeCloser';
import { AppIcon } from './appIcon';
import './appBar.css';

export interface AppBarProps {
  readonly title: ReactNode;
  /** The leading back button's action; by default it closes the page this bar is drawn in. */
  readonly onBack?: () => void;
  /** Controls at the trailing end (e.g. the speed-test button). */
  readonly trailing?: ReactNode;
  /** A bar over a picture: no fill of its own. */
  readonly transparent?: boolean;
}

/** The top bar of a full screen: a leading back button, the centred title, trailing controls. */
export function AppBar({ title, onBack, trailing, transparent }: AppBarProps): ReactNode {
  const close = useCloseRoute();
  return (
    <header className={transparent ? 'app-bar app-bar-transparent' : 'app-bar'}>
      <button
        type="button"
        className="app-bar-button"
        aria-label="Back"
        onClick={() => (onBack ?? close)()}
      >
        <AppIcon role="back" size={24} />
      </button>
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-trailing">{trailing}</div>
    </header>
  );
}

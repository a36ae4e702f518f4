import type { ReactElement, ReactNode } from 'react';
import './scaffoldLTR.css';

/**
 * Keeps a full screen left to right in every language: the app offers Arabic, whose texts
 * must not mirror the screens' layout.
 */
export class ScaffoldLTR {
  static ltr(screen: ReactNode): ReactElement {
    return (
      <div className="scaffold-ltr" dir="ltr" data-full-screen="">
        {screen}
      </div>
    );
  }
}

import { createElement, Suspense, type ReactNode } from 'react';
import { MainScreenProvider } from '../../core/provider/mainScreenProvider';
import { AppIcon } from '../components/appIcon';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import { useWatch } from '../appContext';
import type { IconRole } from '../icons';
import { mainPage, type MainPageIndex } from './mainScreenPages';
import './mainScreen.css';

interface BarButton {
  readonly page: MainPageIndex;
  readonly label: string;
  readonly icon: IconRole;
}

const BAR: readonly BarButton[] = [
  { page: 0, label: 'Home', icon: 'navHome' },
  { page: 1, label: 'Invite friends', icon: 'navShare' },
  { page: 2, label: 'Settings', icon: 'navSettings' },
];

/** The page-3 server list has no bottom bar. */
const PAGE_WITHOUT_BAR = 3;

/** The app's main screen: the page of the current index over the bottom bar. */
export function MainScreen(): ReactNode {
  const pages = useWatch(MainScreenProvider);
  const index = pages.pageIndex;
  const Page = mainPage(index);
  return ScaffoldLTR.ltr(
    <div className="main-screen" data-screen="MainScreen">
      <div className="main-screen-page">
        <Suspense fallback={null}>{Page ? createElement(Page.Component) : null}</Suspense>
      </div>
      {index === PAGE_WITHOUT_BAR ? null : (
        <nav className="main-screen-bar">
          {BAR.map((button) => (
            <button
              key={button.page}
              type="button"
              aria-label={button.label}
              aria-current={button.page === index ? 'page' : undefined}
              className="main-screen-bar-button"
              onClick={() => {
                pages.pageIndex = button.page;
              }}
            >
              <AppIcon role={button.icon} />
            </button>
          ))}
        </nav>
      )}
    </div>,
  );
}

/*
 * Draws the page of the current index inside a frame that stays put, and moves between pages by
 * writing that index. Bar taps and the back action write to the same provider, which the screen
 * watches, so a write redraws both the page and the mark in the bar. The navigator holds the back
 * handler only while the screen is mounted.
 */
import { createElement, Suspense, useEffect, type ReactNode } from 'react';
import { MainScreenProvider, SERVER_LIST_PAGE } from '../../core/provider/mainScreenProvider';
import type { AppContext } from '../../core/utils/context';
import { QVPN } from '../../core/utils/Tavrin';
import { BACKGROUND_CITY_IMAGE, BACKGROUND_TOP_IMAGE } from '../assetPaths';
import { AppIcon } from '../components/appIcon';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import { useAppContext, useWatch } from '../appContext';
import type { IconRole } from '../icons';
import { mainPage, type MainPageIndex } from './mainScreenPages';
import './mainScreen.css';

interface BarButton {
  readonly page: MainPageIndex;
  readonly label: string;
  readonly icon: IconRole;
}

/**
 * Buttons appear in this order. Page 3 has no entry, as the bar is not drawn there.
 */
const BAR: readonly BarButton[] = [
  { page: 0, label: 'Home', icon: 'navHome' },
  { page: 1, label: 'Invite friends', icon: 'navShare' },
  { page: 2, label: 'Settings', icon: 'navSettings' },
];

/**
 * The back action once nothing is stacked over the main screen: the server list goes home,
 * other pages one index down, and home sends the app to the background.
 */
export function mainScreenBack(context: AppContext): void {
  const pages = MainScreenProvider.instance(context);
  const index = pages.pageIndex;
  // Home has to be tested first: the last branch would turn 0 into -1, which has no page. From 2,
  // repeated calls give 1, then 0, then leave the app.
  if (index === 0) QVPN.closeApp(context);
  else if (index === SERVER_LIST_PAGE) pages.pageIndex = 0;
  else pages.pageIndex = index - 1;
}

/** The city skyline along the bottom edge, as wide as the screen. */
function BottomImageCityWidget(): ReactNode {
  return <img className="main-screen-city" src={BACKGROUND_CITY_IMAGE} alt="" draggable={false} />;
}

/** The app's main screen: the fixed background, the page of the current index, the bar. */
export function MainScreen(): ReactNode {
  const context = useAppContext();
  const pages = useWatch(MainScreenProvider);
  const index = pages.pageIndex;
  // Null for an index without a page; the frame is then drawn around an empty area.
  const Page = mainPage(index);

  useEffect(() => {
    // The handler reads the index when it runs, so a page change does not need to register it
    // again.
    context.navigator.setRootBackHandler(() => mainScreenBack(context));
    // Without this, back would go on changing the index after the screen is gone.
    return () => context.navigator.setRootBackHandler(undefined);
  }, [context]);

  return ScaffoldLTR.ltr(
    <div className="main-screen" data-screen="MainScreen">
      <div className="main-screen-gradient" />
      <div className="main-screen-shade" />
      <img className="main-screen-top" src={BACKGROUND_TOP_IMAGE} alt="" draggable={false} />
      <BottomImageCityWidget />
      <div className="main-screen-page">
        <Suspense fallback={null}>{Page ? createElement(Page.Component) : null}</Suspense>
      </div>
      {index === SERVER_LIST_PAGE ? null : (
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
              <AppIcon role={button.icon} size={26} />
            </button>
          ))}
        </nav>
      )}
    </div>,
  );
}

import type { ReactNode } from 'react';
import { AdsProvider } from '../../core/provider/adsProvider';
import { useAppContext } from '../appContext';
import { AppBar } from '../components/appBar';
import { InlineAdView } from '../components/bannerView';
import { HtmlDocument } from '../components/htmlDocument';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import './htmlLoaderScreen.css';

export interface HtmlLoaderScreenProps {
  /** The bundled document, e.g. "assets/tos.html". */
  readonly assetPath: string;
  /** The bar's title, already localized by the caller. */
  readonly title: string;
}

/** A bundled HTML document under an app bar, e.g. the terms of service from the settings. */
export function HtmlLoaderScreen({ assetPath, title }: HtmlLoaderScreenProps): ReactNode {
  const context = useAppContext();
  const ad = AdsProvider.instance(context).adWidget();
  return ScaffoldLTR.ltr(
    <div className="html-loader" data-screen="HtmlLoaderScreen">
      <AppBar title={title} />
      <div className="html-loader-body">
        <HtmlDocument assetPath={assetPath} />
        {/* Where the keyboard focus can rest at the end of the document. */}
        <div className="html-loader-end" tabIndex={-1} />
      </div>
      <InlineAdView area={ad} />
    </div>,
  );
}

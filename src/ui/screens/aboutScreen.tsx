/*
 * Shows the product's name, picture and description, with the version added once the platform has
 * answered. The version is read in an effect after the first draw, so the rest of the screen never
 * waits for it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from '../localizationProvider';
import { useAppContext } from '../appContext';
import { COACH_IMAGE, assetUrl } from '../assetPaths';
import { AppBar } from '../components/appBar';
import { ColumnDivider } from '../components/customDivider';
import { ScaffoldLTR } from '../components/scaffoldLTR';
import './infoScreens.css';

/** The version name, once the platform has told it; null while pending or when it cannot. */
function useVersionName(): string | null {
  const context = useAppContext();
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect: the read cannot be cancelled, so its late answer is
    // ignored once the cleanup has cleared the flag.
    let shown = true;
    context.platform.packageInfo.read().then(
      (info) => {
        // An empty name counts as no version, which keeps the screen from showing the label with
        // nothing after it.
        if (shown && info.versionName !== '') setVersion(info.versionName);
      },
      (error: unknown) => console.warn('[package] the version could not be read', error),
    );
    return () => {
      shown = false;
    };
  }, [context]);
  // Stays null after a failed read as well, and the caller then leaves the whole version line out.
  return version;
}

/** The product name, the version, a picture and what the app is. */
export function AboutScreen(): ReactNode {
  const { t } = useTranslation();
  const version = useVersionName();
  return ScaffoldLTR.ltr(
    <div className="info-screen" data-screen="AboutScreen">
      <AppBar title={t('about')} />
      <section className="info-screen-list about-list" aria-label={t('about')}>
        <h2 className="about-title">
          Brivant <span className="about-accent">VPN</span>
        </h2>
        {version === null ? null : (
          <p
            className="about-version"
            data-testid="about-version"
            dir="auto"
          >{`${t('version')} ${version}`}</p>
        )}
        <ColumnDivider height={10} />
        <img className="about-image" src={assetUrl(COACH_IMAGE)} alt="" draggable={false} />
        <ColumnDivider height={10} />
        <p className="about-detail" dir="auto">{`Brivant ${t('about_detail')}`}</p>
      </section>
    </div>,
  );
}

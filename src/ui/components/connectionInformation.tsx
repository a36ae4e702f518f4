import { IonSpinner } from '../ionic';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from '../localizationProvider';
import type { IpDetail } from '../../core/models/ipDetail';
import { VpnProvider } from '../../core/provider/vpnProvider';
import type { AppContext } from '../../core/utils/context';
import { countryFlagUrl } from '../../core/utils/flags';
import { useScreenContext } from '../appContext';
import { CustomCard } from './customCard';
import { ColumnDivider, RowDivider } from './customDivider';
import { CustomImage } from './customImage';
import './connectionInformation.css';

/** What the panel shows for a value the lookup did not give. */
export const MISSING_VALUE = '—';

const PANEL_COLOR = '#212121';

/**
 * The address to look up: the connected server's, only while the stage text is exactly
 * "connected"; otherwise (and for a server without an address) the empty text, which asks
 * for the caller's own public address.
 */
export function lookupQuery(context: AppContext): string {
  const vpn = VpnProvider.instance(context);
  if (!vpn.isConnected) return '';
  return vpn.vpnConfig?.serverIp ?? '';
}

/** Region and city as they come; a missing one is left out rather than shown as a gap. */
export function placeText(detail: IpDetail): string {
  return [detail.regionName, detail.city].filter((part) => part !== undefined).join(', ');
}

type Lookup =
  | { readonly state: 'pending' }
  | { readonly state: 'none' }
  | { readonly state: 'found'; readonly detail: IpDetail };

function InfoBox({ label, value }: { label: string; value: string | undefined }): ReactNode {
  return (
    <div className="connection-info-box">
      <span className="connection-info-box-label">{label}</span>
      <span className="connection-info-box-value">{value ?? MISSING_VALUE}</span>
    </div>
  );
}

/**
 * Where the internet sees the user: the public address (or, while connected, the server's),
 * its place with a flag, country code, operator and AS. The lookup runs once, when the panel
 * is first shown; a failed lookup leaves no trace on the screen.
 */
export function ConnectionInformation(): ReactNode {
  const context = useScreenContext();
  const { t } = useTranslation();
  const [result, setResult] = useState<Lookup>({ state: 'pending' });

  useEffect(() => {
    let live = true;
    context.catalogue.getPublicIP(lookupQuery(context)).then(
      (detail) => {
        if (live) setResult(detail ? { state: 'found', detail } : { state: 'none' });
      },
      () => {
        // A record of the wrong shape counts as no record.
        if (live) setResult({ state: 'none' });
      },
    );
    return () => {
      live = false;
    };
  }, [context]);

  if (result.state === 'pending') {
    return (
      <div className="connection-info" data-testid="connection-information" aria-busy="true">
        <CustomCard color={PANEL_COLOR}>
          <div className="connection-info-pending">
            <IonSpinner name="circular" color="primary" aria-label="Loading" />
          </div>
        </CustomCard>
      </div>
    );
  }
  if (result.state === 'none') return <div style={{ width: 0, height: 0 }} />;

  const { detail } = result;
  return (
    <div className="connection-info" data-testid="connection-information">
      <CustomCard color={PANEL_COLOR} padding={10}>
        <div className="connection-info-column">
          <h2 className="connection-info-title">{t('connection_information')}</h2>
          <hr className="connection-info-rule" />
          <div className="connection-info-place">
            <div className="connection-info-flag">
              <CustomImage
                imageUrl={
                  detail.countryCode === undefined ? undefined : countryFlagUrl(detail.countryCode)
                }
              />
            </div>
            <RowDivider width={10} />
            <span className="connection-info-place-text">{placeText(detail)}</span>
          </div>
          <p className="connection-info-address" data-testid="connection-address">
            {detail.query ?? MISSING_VALUE}
          </p>
          <ColumnDivider height={10} />
          {/* Scrolls sideways when the boxes are wider than the card: reachable by keyboard. */}
          <div className="connection-info-strip" tabIndex={0} role="group" aria-label="Details">
            <div className="connection-info-strip-content">
              <InfoBox label="Country Code" value={detail.countryCode} />
              <InfoBox label="ISP" value={detail.isp} />
              <InfoBox label="Hostname" value={detail.as} />
            </div>
          </div>
        </div>
      </CustomCard>
    </div>
  );
}

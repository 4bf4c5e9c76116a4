import { IonIcon } from '@ionic/react';
import { personOutline, power } from 'ionicons/icons';
import { useRef, type ReactElement } from 'react';
import { useHeadingFocusOnOpen } from '../../app/page-focus';
import { useAppServices } from '../../app/AppServices';
import { useValue, useWatchedHolder } from '../../app/hooks';
import { AppIconButton } from '../../components/AppIconButton';
import { AppText } from '../../components/AppText';
import { SizeConfig, SMALLEST_TEXT_PX } from '../../components/SizeConfig';
import { Palette } from '../../components/theme';
import { VendorProvider } from '../../providers/VendorProvider';
import { AppLogoutPopup } from '../widgets/AppLogoutPopup';
import { DriverDataBlock } from './DriverDataBlock';
import type { HomeController } from './HomeController';

const APP_NAME = 'Wayloom';
const TAGLINE = 'Tracking made easy!';

/** Absent values are drawn as empty text. */
function text(value: string | number | undefined): string {
  return value === undefined ? '' : String(value);
}

/** The driver's identity, the logout control and the vendor card; rebuilt when the vendor data changes. */
export function HomeHeader({ controller }: { controller: HomeController }): ReactElement {
  const vendorProvider = useWatchedHolder(VendorProvider);
  // The driver record is read while the control is busy: the identity shows once it settles,
  // whether or not the vendor request succeeded.
  const isLoading = useValue(controller.isLoading);
  const { dialogs } = useAppServices();
  const driver = controller.driverData;
  const vendor = vendorProvider.vendorData;
  const header = useRef<HTMLElement>(null);
  useHeadingFocusOnOpen(header);

  const openLogout = (): void => {
    const driverId = controller.userData?.id ?? -1;
    dialogs.show((route) => <AppLogoutPopup driverId={driverId} tripId={() => controller.tripId} route={route} />, {
      dismissible: true,
      label: 'Logout',
    });
  };

  return (
    <header ref={header} className="home-header" style={{ backgroundColor: Palette.dark }}>
      <div className="home-header__identity">
        <IonIcon icon={personOutline} aria-hidden="true" className="home-header__person" />
        <div className="home-header__lines">
          <AppText
            as="h1"
            text={driver ? text(driver.name) : APP_NAME}
            fontSize={2.4 * SizeConfig.textMultiplier}
            fontWeight={700}
            padding={1}
            className="home-header__name"
          />
          <AppText
            text={driver ? text(driver.number) : TAGLINE}
            fontSize={Math.max(SMALLEST_TEXT_PX, 1.7 * SizeConfig.textMultiplier)}
            fontWeight={500}
            padding={1}
            className="home-header__number"
          />
        </div>
        <div className="home-spacer" />
        <AppIconButton icon={power} color={Palette.red} label="Logout" onTap={openLogout} />
      </div>
      <hr className="home-header__divider" />
      {!vendor && isLoading && (
        // Until the signed-in driver's vendor has arrived: a card that says so, never empty rows.
        <section className="home-card home-card--loading" aria-label="Vendor" aria-busy="true" data-testid="vendor-loading" style={{ backgroundColor: Palette.nearBlack }}>
          <AppText text="Loading vendor data" fontSize={16} fontWeight={500} color={Palette.light} padding="12px 16px" />
        </section>
      )}
      {vendor && (
        <section className="home-card" aria-label="Vendor" style={{ backgroundColor: Palette.nearBlack }}>
          <dl className="home-card__rows">
            <DriverDataBlock label="Business Name" value={text(vendor.result?.businessName)} />
            <DriverDataBlock label="Admin" value={text(vendor.result?.name)} />
            <DriverDataBlock label="Driver Name" value={text(driver?.name)} driverRow />
            <DriverDataBlock label="Phone" value={text(driver?.number)} driverRow />
          </dl>
        </section>
      )}
    </header>
  );
}

import type { ReactElement } from 'react';
import { useHolder } from '../../app/hooks';
import { AppText } from '../../components/AppText';
import { SizeConfig, SMALLEST_TEXT_PX } from '../../components/SizeConfig';
import { Palette } from '../../components/theme';
import { HttpClientFactory } from '../../services/HttpClientFactory';

export interface DriverDataBlockProps {
  label: string;
  value: string;
  /** A row of the driver's own (the header names them too): left out during a trip, for the trip's figures. */
  driverRow?: boolean;
}

/**
 * One label/value row of the vendor card. A tap adds one more "sendMessageAck" logger to the
 * trip socket; that changes nothing a driver sees, so the row is plain text to a screen
 * reader, not a button: a term and its value in the card's description list.
 */
export function DriverDataBlock({ label, value, driverRow = false }: DriverDataBlockProps): ReactElement {
  const factory = useHolder(HttpClientFactory);
  return (
    <div
      className={driverRow ? 'driver-data-block driver-data-block--driver' : 'driver-data-block'}
      onClick={() => {
        factory.socketService.subscribeAckLogger();
      }}
    >
      <AppText as="dt" text={label} fontSize={Math.max(SMALLEST_TEXT_PX, 1.7 * SizeConfig.textMultiplier)} fontWeight={500} color={Palette.light} className="driver-data-block__label" />
      <AppText as="dd" text={value} fontSize={14} fontWeight={600} color={`${Palette.light}F2`} className="driver-data-block__value" />
    </div>
  );
}

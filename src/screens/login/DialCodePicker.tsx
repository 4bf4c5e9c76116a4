import type { ReactElement } from 'react';
import type { DialogNavigator } from '../../app/dialogs';
import { useValue } from '../../app/hooks';
import { AppText } from '../../components/AppText';
import { MIN_TARGET_PX } from '../../components/SizeConfig';
import { Palette } from '../../components/theme';
import type { ValueNotifier } from '../../lib/ValueNotifier';
import { CountryPickerDialog } from './CountryPickerDialog';
import type { DialCountry } from './DialCountry';
import { CountryFlag } from './CountryFlag';

export interface DialCodePickerProps {
  selected: ValueNotifier<DialCountry>;
  dialogs: DialogNavigator;
}

/** The phone field's prefix: the chosen country's flag and dial code; a tap opens the country list. */
export function DialCodePicker({ selected, dialogs }: DialCodePickerProps): ReactElement {
  const country = useValue(selected);
  const open = (): void => {
    dialogs.show(
      (route) => (
        <CountryPickerDialog
          onSelect={(chosen) => {
            selected.value = chosen;
            route.close();
          }}
          onClose={() => route.close()}
        />
      ),
      { dismissible: true, label: 'Select country' },
    );
  };
  return (
    <button
      type="button"
      onClick={open}
      aria-label={`Country code ${country.dialCode}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        // As tall as the field it sits in, and never under the platform's 48 dp.
        alignSelf: 'stretch',
        minHeight: MIN_TARGET_PX,
        padding: '6px 12px 6px 16px',
        border: 'none',
        borderInlineEnd: `1px solid ${Palette.grey300}`,
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <CountryFlag iso2={country.iso2} width={24} />
      <AppText text={country.dialCode} fontSize={18} />
    </button>
  );
}

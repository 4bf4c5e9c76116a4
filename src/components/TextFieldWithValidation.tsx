import { useMemo, type ReactElement, type ReactNode } from 'react';
import { AppTextFieldWithBorder, type FieldValidator, type ScrollInsets } from './AppTextFieldWithBorder';
import { FieldType } from './enums';
import type { FormController } from './FormController';
import type { TextController } from './TextController';
import { foreignNumberDigits, NATIONAL_DIGITS, nationalPhoneDigits } from './text-input-filter';
import { Palette } from './theme';

export interface TextFieldWithValidationProps {
  controller: TextController;
  textColor: string;
  prefix: ReactNode;
  scrollPadding: ScrollInsets;
  validator: FieldValidator;
  /** Pixels, or any CSS width. */
  width: number | string;
  /** One kind in use; the field is the same for it. */
  fieldType?: FieldType;
  form?: FormController;
  /** The selected country's dial code ("+91"): a pasted number that starts with it loses it. */
  dialCode?: string;
  /**
   * A whole international number of another country than `dialCode`'s was pasted: its digits
   * after the "+" ("447700900123"). The field keeps its text; the caller picks the country.
   */
  onForeignNumber?: (digits: string) => void;
}

/** The phone-number field: digits only, at most 10, numeric keyboard. */
export function TextFieldWithValidation({
  controller,
  textColor,
  prefix,
  scrollPadding,
  validator,
  width,
  fieldType: _fieldType = FieldType.plainText,
  form,
  dialCode,
  onForeignNumber,
}: TextFieldWithValidationProps): ReactElement {
  const inputFilter = useMemo(() => nationalPhoneDigits(dialCode), [dialCode]);
  const interceptInput = (raw: string): boolean => {
    const foreign = onForeignNumber && dialCode !== undefined ? foreignNumberDigits(raw, dialCode) : null;
    if (foreign === null) return false;
    onForeignNumber?.(foreign);
    return true;
  };
  return (
    <div style={{ width }}>
      <AppTextFieldWithBorder
        controller={controller}
        validator={validator}
        form={form}
        prefix={prefix}
        scrollPadding={scrollPadding}
        inputMode="numeric"
        pattern="[0-9]*"
        inputFilter={inputFilter}
        interceptInput={interceptInput}
        maxLength={NATIONAL_DIGITS}
        hintText="Enter phone number"
        hintColor={Palette.grey300}
        hintFontSize={18}
        fontSize={18}
        fontWeight={400}
        textColor={textColor}
        enterKeyHint="next"
        autoCapitalize="off"
        autoComplete="off"
      />
    </div>
  );
}

import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { useValue } from '../../app/hooks';
import type { FormController } from '../../components/FormController';
import { MIN_TARGET_PX, SizeConfig } from '../../components/SizeConfig';
import type { TextController } from '../../components/TextController';
import { FONT_FAMILY, Palette } from '../../components/theme';
import './OtpCodeField.css';

export interface OtpCodeFieldProps {
  controller: TextController;
  length: number;
  /** Called only when `form` validates; an error text (even empty) marks the boxes. */
  validator: (code: string) => string | null;
  form: FormController;
  /** Room kept free below the field when the page scrolls it into view above the keyboard. */
  scrollPadding: number;
  label?: string;
  /** Takes the focus when it appears. */
  autoFocus?: boolean;
}

const keepDigits = (pasted: string): string => pasted.replace(/\D/g, '');

/** The code entry: one box per digit, a numeric keyboard, digits only. */
export default function OtpCodeField({
  controller,
  length,
  validator,
  form,
  scrollPadding,
  label = 'One-time code',
  autoFocus = false,
}: OtpCodeFieldProps): ReactElement {
  const code = useValue(controller);
  const [invalid, setInvalid] = useState(false);

  // The latest validator, so the screen may pass a fresh closure on every render.
  const validatorRef = useRef(validator);
  useEffect(() => {
    validatorRef.current = validator;
  }, [validator]);

  const validate = useCallback((): boolean => {
    const error = validatorRef.current(controller.text);
    setInvalid(error !== null);
    return error === null;
  }, [controller]);
  useEffect(() => form.register(validate), [form, validate]);

  // The page navigator attaches a new page after its first render, so focusing at mount
  // would find the field outside the document: try on each frame until it has the focus,
  // and stop as soon as the person does anything themselves.
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!autoFocus) return undefined;
    let frame = 0;
    let tries = 0;
    const stop = (): void => {
      cancelAnimationFrame(frame);
      document.removeEventListener('pointerdown', stop, true);
      document.removeEventListener('keydown', stop, true);
    };
    const tryFocus = (): void => {
      const input = inputRef.current;
      if (input?.isConnected && input.getClientRects().length > 0) input.focus();
      if (document.activeElement !== input && tries++ < 120) frame = requestAnimationFrame(tryFocus);
      else stop();
    };
    document.addEventListener('pointerdown', stop, true);
    document.addEventListener('keydown', stop, true);
    tryFocus();
    return stop;
  }, [autoFocus]);

  const boxStyle: CSSProperties = {
    width: SizeConfig.screenWidth * 0.135,
    // A target of the platform's 48 dp on a short phone too.
    height: Math.max(MIN_TARGET_PX, SizeConfig.screenHeight * 0.062),
    fontFamily: FONT_FAMILY,
  };

  return (
    <div className="otp-code-field" style={{ scrollMarginBottom: scrollPadding }}>
      <OTPInput
        maxLength={length}
        value={code}
        onChange={(next) => {
          controller.text = next;
        }}
        pattern={REGEXP_ONLY_DIGITS}
        pasteTransformer={keepDigits}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="one-time-code"
        ref={inputRef}
        aria-label={label}
        aria-invalid={invalid}
        containerClassName="otp-code-field__container"
        render={({ slots }) => (
          <div className="otp-code-field__boxes">
            {slots.map((slot, index) => (
              <CodeBox key={index} slot={slot} invalid={invalid} style={boxStyle} />
            ))}
          </div>
        )}
      />
    </div>
  );
}

function CodeBox({ slot, invalid, style }: { slot: SlotProps; invalid: boolean; style: CSSProperties }): ReactElement {
  const outline = invalid ? Palette.red : slot.isActive ? Palette.accent : Palette.grey300;
  return (
    <div className="otp-code-field__box" data-testid="otp-box" style={{ ...style, borderColor: outline }}>
      {slot.char !== null && (
        // Keyed by the digit, so a replaced digit fades in again.
        <span key={slot.char} className="otp-code-field__digit">
          {slot.char}
        </span>
      )}
      {slot.hasFakeCaret && <span className="otp-code-field__caret" aria-hidden="true" />}
    </div>
  );
}

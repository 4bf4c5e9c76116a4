import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useValue } from '../app/hooks';
import type { FormController } from './FormController';
import { SizeConfig, SMALLEST_TEXT_PX } from './SizeConfig';
import type { TextController } from './TextController';
import { nextFieldText, type TextFilter } from './text-input-filter';
import { FONT_FAMILY, Palette } from './theme';
import './AppTextFieldWithBorder.css';

/** An error text, or none when valid. An empty text is an error with no visible message. */
export type FieldValidator = (text: string) => string | null | undefined;

/** Space kept free around the field when the page scrolls it into view; a number is every side. */
export type ScrollInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

export interface AppTextFieldWithBorderProps {
  controller: TextController;
  validator?: FieldValidator;
  /** The form whose `validate()` also validates this field. */
  form?: FormController;
  /** Shown inside the field, before the text; not constrained in size. */
  prefix?: ReactNode;
  scrollPadding?: ScrollInsets;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  pattern?: string;
  /** Drops what the field does not allow, from typed and pasted text alike. */
  inputFilter?: TextFilter;
  /** Enforced in code, with no counter shown. */
  maxLength?: number;
  /** Sees each edit's raw text first; true when it took the edit, and the field stays as it was. */
  interceptInput?: (raw: string) => boolean;
  hintText?: string;
  hintColor?: string;
  hintFontSize?: number;
  fontSize?: number;
  fontWeight?: number;
  textColor?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoCapitalize?: string;
  autoComplete?: string;
  errorColor?: string;
  /** Accessible name; the hint when absent. */
  label?: string;
}

const MATERIAL_RED = '#F44336';
const keepAll: TextFilter = (text) => text;

function scrollMargin(insets: ScrollInsets | undefined): CSSProperties {
  if (insets === undefined) return {};
  if (typeof insets === 'number') return { scrollMargin: insets };
  return {
    scrollMarginTop: insets.top ?? 0,
    scrollMarginRight: insets.right ?? 0,
    scrollMarginBottom: insets.bottom ?? 0,
    scrollMarginLeft: insets.left ?? 0,
  };
}

/**
 * The app's bordered one-line field. It validates on every change once it has
 * changed, and whenever its form validates; an error greys the outline (never red).
 */
export function AppTextFieldWithBorder({
  controller,
  validator,
  form,
  prefix,
  scrollPadding,
  inputMode,
  pattern,
  inputFilter = keepAll,
  maxLength,
  interceptInput,
  hintText,
  hintColor = Palette.grey300,
  hintFontSize = 18,
  fontSize = 18,
  fontWeight = 400,
  textColor = Palette.light,
  enterKeyHint,
  autoCapitalize = 'off',
  autoComplete = 'off',
  errorColor = MATERIAL_RED,
  label,
}: AppTextFieldWithBorderProps): ReactElement {
  const text = useValue(controller);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();

  // The latest validator, so a screen may pass a fresh closure on every render.
  const validatorRef = useRef(validator);
  useEffect(() => {
    validatorRef.current = validator;
  }, [validator]);

  const validate = useCallback((): boolean => {
    const result = validatorRef.current?.(controller.text) ?? null;
    setError(result);
    return result === null;
  }, [controller]);

  useEffect(() => form?.register(validate), [form, validate]);

  // Every change of the text validates, whoever made it: the first one is the interaction.
  useEffect(() => {
    const onChange = (): void => {
      validate();
    };
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  }, [controller, validate]);

  const onInput = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    const raw = input.value;
    const previous = controller.text;
    if (interceptInput?.(raw)) {
      input.value = previous;
      return;
    }
    const caret = input.selectionStart ?? raw.length;
    const next = nextFieldText(previous, raw, inputFilter, maxLength);
    // Where the caret lands: after the kept part of what preceded it, or back where it was on a refusal.
    const refused = next === previous && inputFilter(raw).length > next.length;
    const nextCaret = refused
      ? Math.max(0, caret - (raw.length - previous.length))
      : Math.min(next.length, inputFilter(raw.slice(0, caret)).length);
    input.value = next;
    input.setSelectionRange(nextCaret, nextCaret);
    controller.text = next;
  };

  const hasError = error !== null;
  const outline = hasError ? Palette.grey100 : Palette.grey300;
  const boxStyle = {
    '--app-text-field-outline': outline,
    '--app-text-field-hint-color': hintColor,
    '--app-text-field-hint-size': `${hintFontSize}px`,
  } as CSSProperties;

  return (
    <div className="app-text-field">
      <div className="app-text-field__box" data-invalid={hasError} style={boxStyle}>
        {prefix !== undefined && <div className="app-text-field__prefix">{prefix}</div>}
        <input
          className="app-text-field__input"
          type="text"
          value={text}
          onChange={onInput}
          inputMode={inputMode}
          pattern={pattern}
          enterKeyHint={enterKeyHint}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          autoCorrect="off"
          spellCheck={false}
          placeholder={hintText}
          aria-label={label ?? hintText}
          aria-invalid={hasError}
          aria-describedby={error ? errorId : undefined}
          // The browser reads the room around what it scrolls into view on the focused element itself.
          style={{ ...scrollMargin(scrollPadding), fontFamily: FONT_FAMILY, fontSize: `${fontSize}px`, fontWeight, color: textColor }}
        />
      </div>
      {error ? (
        <div
          id={errorId}
          className="app-text-field__error"
          style={{ color: errorColor, fontWeight: 500, fontSize: `${Math.max(SMALLEST_TEXT_PX, 0.75 * SizeConfig.textMultiplier)}px` }}
        >
          {error}
        </div>
      ) : null}
    </div>
  );
}

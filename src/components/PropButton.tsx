import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { AppButtonLoading } from './AppButtonLoading';
import { AppText } from './AppText';
import { Palette } from './theme';
import './PropButton.css';

export interface PropButtonProps {
  text: string;
  onTap?: () => void;
  /** Fill; none when absent. */
  color?: string;
  /** Fixed width in pixels; absent, the button spreads over the width its place offers. */
  width?: number;
  textColor?: string;
  borderRadius?: number;
  fontSize?: number;
  fontWeight?: number;
  isLoading?: boolean;
  /** CSS space around the button. */
  margin?: string;
  /** CSS space between the edge and the label. */
  padding?: string;
  testId?: string;
}

const SPINNER_SIZE = 24;
const BUSY_PADDING = 8;
const BUSY_DIAMETER = SPINNER_SIZE + 2 * BUSY_PADDING;

/** The app's standard button; while busy it turns into a circle with a spinner and ignores taps. */
export function PropButton({
  text,
  onTap,
  color,
  width,
  textColor = Palette.light,
  borderRadius = 12,
  fontSize = 14,
  fontWeight = 400,
  isLoading = false,
  margin,
  padding = '8px 16px',
  testId,
}: PropButtonProps): ReactElement {
  const tappable = onTap !== undefined && !isLoading;
  // The outer space is the slot's padding, so a width-less button never overflows its place.
  const slotStyle: CSSProperties = {
    width: width ?? '100%',
    boxSizing: width === undefined ? 'border-box' : 'content-box',
    padding: margin ?? 0,
    alignSelf: width === undefined ? undefined : 'center',
  };
  const buttonStyle: CSSProperties = {
    width: isLoading ? BUSY_DIAMETER : '100%',
    borderRadius: isLoading ? BUSY_DIAMETER / 2 : borderRadius,
    backgroundColor: color ?? 'transparent',
    padding: isLoading ? BUSY_PADDING : padding,
  };
  return (
    <div className="prop-button-slot" style={slotStyle}>
      <button
        type="button"
        className={tappable ? 'prop-button ion-activatable' : 'prop-button'}
        style={buttonStyle}
        data-testid={testId}
        aria-busy={isLoading}
        aria-label={isLoading ? text : undefined}
        onClick={() => {
          if (!isLoading) onTap?.();
        }}
      >
        {isLoading ? (
          <AppButtonLoading color={Palette.accent} size={SPINNER_SIZE} />
        ) : (
          <AppText text={text} fontSize={fontSize} fontWeight={fontWeight} color={textColor} textAlign="center" />
        )}
        {tappable && <IonRippleEffect style={{ borderRadius: 32 }} />}
      </button>
    </div>
  );
}

import type { CSSProperties, ReactElement } from 'react';
import { useValue } from '../../app/hooks';
import { AppAssets } from '../../components/assets';
import { AppText } from '../../components/AppText';
import { Palette } from '../../components/theme';
import type { ValueNotifier } from '../../lib/ValueNotifier';

export interface ErrorBoxProps {
  /** The box shows only while this is false; only the box rebuilds when it changes. */
  isValid: ValueNotifier<boolean>;
  message: string;
  /** The red cross in front of the message. */
  withIcon?: boolean;
}

const RED_TINT = 'rgba(249, 56, 77, 0.12)';

/**
 * The red-tinted box under a field that carries the field's error message. While hidden it
 * keeps its place, as an empty and invisible box of the same height, so the page does not
 * jump when it appears.
 */
export function ErrorBox({ isValid, message, withIcon = false }: ErrorBoxProps): ReactElement {
  const valid = useValue(isValid);
  if (valid) {
    return (
      <div aria-hidden="true" data-testid="error-box-space" style={{ ...boxStyle, visibility: 'hidden' }}>
        {withIcon && <img src={AppAssets.redCross} alt="" width={16} height={16} />}
        <AppText text={'\u00a0'} fontSize={14} fontWeight={500} />
      </div>
    );
  }
  return (
    <div role="alert" style={boxStyle}>
      {withIcon && (
        <img src={AppAssets.redCross} srcSet={`${AppAssets.redCross2x} 2x`} alt="" width={16} height={16} />
      )}
      <AppText text={message} fontSize={14} fontWeight={500} color={Palette.red} />
    </div>
  );
}

const boxStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  boxSizing: 'border-box',
  width: '100%',
  marginTop: 8,
  padding: '8px 12px',
  borderRadius: 8,
  backgroundColor: RED_TINT,
};

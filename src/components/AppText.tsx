import type { CSSProperties, ReactElement } from 'react';
import { SMALLEST_TEXT_PX } from './SizeConfig';
import { FONT_FAMILY, Palette } from './theme';
import './AppText.css';

type TextTag = 'span' | 'p' | 'div' | 'label' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6' | 'dt' | 'dd';

export interface AppTextProps {
  text: string;
  /** In CSS pixels, never scaled by the phone's text-size setting. */
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  textAlign?: CSSProperties['textAlign'];
  color?: string;
  /** A number is the same space on every side, in pixels; a string is CSS. */
  padding?: number | string;
  className?: string;
  id?: string;
  as?: TextTag;
}

/** The app's text: Quicksand at a fixed scale, fading in when first shown. */
export function AppText({
  text,
  fontSize = 12,
  fontWeight = 400,
  textAlign,
  color = Palette.light,
  padding,
  className,
  id,
  as: Tag = 'span',
}: AppTextProps): ReactElement {
  const style: CSSProperties = {
    fontFamily: FONT_FAMILY,
    // Sizes taken from a short window never go below the app's floor.
    fontSize: `${Math.max(fontSize, SMALLEST_TEXT_PX)}px`,
    fontWeight,
    textAlign,
    color,
    padding: typeof padding === 'number' ? `${padding}px` : padding,
  };
  return (
    <Tag id={id} className={className ? `app-text ${className}` : 'app-text'} style={style}>
      {text}
    </Tag>
  );
}

/** The colours that recur across the app's screens. */
export const Palette = {
  accent: '#5160F9',
  light: '#F9F9F8',
  white: '#FFFFFF',
  dark: '#21242B',
  nearBlack: '#171A21',
  green: '#20C81A',
  /**
   * Darker shades of the same green where a label sits on it, so the label can be read in
   * the sun: large white text (the trip control) needs 3:1, a button's light label 4.5:1.
   */
  greenLargeText: '#1CAC16',
  greenButton: '#158511',
  red: '#F9384D',
  amber: '#EDBB17',
  /** 0x68757575: the wave spinner's track and second wave. */
  translucentGrey: '#75757568',
  shadow: 'rgba(0,0,0,0.1)',
  grey300: '#E0E0E0',
  grey100: '#F5F5F5',
  /** The toolkit's standard red: error message bars. */
  red700: '#D32F2F',
} as const;

export const FONT_FAMILY = '"Quicksand", sans-serif';

/** Layout of `AppLogo`; no orientation means the stacked layout. */
export const LogoOrientation = {
  horizontal: 'horizontal',
} as const;
export type LogoOrientation = (typeof LogoOrientation)[keyof typeof LogoOrientation];

/** Kind of a text field. */
export const FieldType = {
  plainText: 'plainText',
} as const;
export type FieldType = (typeof FieldType)[keyof typeof FieldType];

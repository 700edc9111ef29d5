// The file name's spelling is kept on purpose.

/** Fixed colours, the same in both themes. */
export const primaryColor = '#343541';
export const menuColor = '#202123';
export const activeColor = '#40414F';
/**
 * `themeVariables` reads the colour from here for '--palette-text'; `as const` makes the field
 * read-only to the type checker.
 */
export const textStyle = { color: '#FFFFFF' } as const;

/**
 * One full set of colours for a brightness. A new field must be given in both theme objects, which
 * the compiler checks, and written out in `themeVariables`, which it does not check.
 */
export interface ThemeData {
  /**
   * Goes out unchanged as the CSS `color-scheme`, so the browser's own controls and scroll bars
   * follow the theme.
   */
  brightness: 'light' | 'dark';
  fontFamily: string;
  /**
   * Not the module constant of the same name: the light theme has white here, while the constant
   * stays '#343541'.
   */
  primaryColor: string;
  scaffoldBackgroundColor: string;
  cardColor: string;
  inputFillColor: string;
  iconColor: string;
  shadowColor: string;
  /** Material Design 3 defaults for everything the theme does not set itself. */
  onSurfaceColor: string;
  onSurfaceVariantColor: string;
  outlineColor: string;
  dialogColor: string;
  accentColor: string;
  errorColor: string;
  /** The error notice: Material Design 3's error container and the text on it. */
  errorContainerColor: string;
  onErrorContainerColor: string;
}

/**
 * The browser falls through the list from the left, so a system font steps in while Poppins is not
 * available.
 */
const fontFamily = '"Poppins", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * The icon colour below takes the module constant, '#343541', not the white `primaryColor` field
 * beside it: fields of an object literal are not in scope for each other.
 */
export const lightThemeData: ThemeData = {
  brightness: 'light',
  fontFamily,
  primaryColor: '#FFFFFF',
  scaffoldBackgroundColor: '#FFFFFF',
  cardColor: '#F7F7F8',
  inputFillColor: '#FFFFFF',
  iconColor: primaryColor,
  shadowColor: 'rgba(158, 158, 158, 0.5)',
  onSurfaceColor: '#1D1B20',
  onSurfaceVariantColor: '#49454F',
  outlineColor: '#79747E',
  dialogColor: '#F7F2FA',
  accentColor: '#6750A4',
  errorColor: '#B3261E',
  errorContainerColor: '#F9DEDC',
  onErrorContainerColor: '#410E0B',
};

/**
 * '#343541' is written out here, so changing the module constant leaves this theme as it is.
 */
export const darkThemeData: ThemeData = {
  brightness: 'dark',
  fontFamily,
  primaryColor: '#343541',
  scaffoldBackgroundColor: '#343541',
  cardColor: '#444654',
  inputFillColor: '#3E3F4B',
  iconColor: '#FFFFFF',
  shadowColor: 'rgba(0, 0, 0, 0.3)',
  onSurfaceColor: '#E6E0E9',
  onSurfaceVariantColor: '#CAC4D0',
  outlineColor: '#938F99',
  dialogColor: '#2B2C36',
  accentColor: '#D0BCFF',
  errorColor: '#F2B8B5',
  errorContainerColor: '#8C1D18',
  onErrorContainerColor: '#F9DEDC',
};

/** The theme as CSS custom properties on the root element; every view reads these. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  // '--primary-color' follows the theme, while the four '--palette-' entries ignore the argument
  // and come from the module constants.
  return {
    '--font-family': theme.fontFamily,
    '--primary-color': theme.primaryColor,
    '--page-background': theme.scaffoldBackgroundColor,
    '--card-color': theme.cardColor,
    '--input-fill-color': theme.inputFillColor,
    '--icon-color': theme.iconColor,
    '--shadow-color': theme.shadowColor,
    '--on-surface': theme.onSurfaceColor,
    '--on-surface-variant': theme.onSurfaceVariantColor,
    '--outline-color': theme.outlineColor,
    '--dialog-color': theme.dialogColor,
    '--accent-color': theme.accentColor,
    '--error-color': theme.errorColor,
    '--error-container': theme.errorContainerColor,
    '--on-error-container': theme.onErrorContainerColor,
    '--palette-primary': primaryColor,
    '--palette-menu': menuColor,
    '--palette-active': activeColor,
    '--palette-text': textStyle.color,
    'color-scheme': theme.brightness,
  };
}

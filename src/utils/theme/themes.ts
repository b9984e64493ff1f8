/**
 * Holds the app's three colour sets under one shape, so code that reads a theme can switch between
 * them by key. The secondary text and button fields are optional, and only `red` fills them, so a
 * reader has to cope with `undefined` for `light` and `dark`.
 */
export interface Theme {
  name: string
  backgroundColor: string
  textColor: string
  iconColor: string
  secondaryText?: string
  primaryColor: string
  topStatusBar: string
  /**
   * In `red` this is a CSS gradient, which is valid as a background but not as a `color` value.
   */
  buttonColor?: string
  buttonTextColor?: string
  buttonBorderColor?: string
}

export const themes: Record<'red' | 'light' | 'dark', Theme> = {
  red: {
    name: 'red',
    backgroundColor: '#366FFF',
    textColor: '#2E2E2E',
    iconColor: '#2E2E2E',
    secondaryText: '#8A8A8A',
    primaryColor: '#007AFF',
    topStatusBar: '#ffffff',
    buttonColor: 'linear-gradient( 90deg, #1576FE 0%, #60A2FF 100%)',
    buttonTextColor: '#ED3F36',
    buttonBorderColor: '#ED3F36',
  },
  light: {
    name: 'light',
    backgroundColor: '#ffffff',
    textColor: '#333333',
    iconColor: '#666666',
    primaryColor: '#007AFF',
    topStatusBar: '#000000',
  },
  dark: {
    name: 'dark',
    backgroundColor: '#121212',
    textColor: '#eeeeee',
    iconColor: '#bbbbbb',
    primaryColor: '#0A84FF',
    topStatusBar: '#ffffff',
  },
}

export type ThemeName = keyof typeof themes

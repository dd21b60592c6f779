import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The standard blue 0xFF2196F3 with its usual lighter and darker shades; no dark theme. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#2196F3',
    primaryContainer: '#BBDEFB',
    onPrimary: '#FFFFFF',
    onPrimaryContainer: '#0D47A1',
    secondary: '#1976D2',
    secondaryContainer: '#E3F2FD',
  },
};

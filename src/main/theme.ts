import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import brand from '../../brand';

/** The brand's primary colour with its lighter and darker shades (brand.js); no dark theme. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: brand.colors.primary,
    primaryContainer: brand.colors.primaryLight,
    onPrimary: brand.colors.onPrimary,
    onPrimaryContainer: brand.colors.primaryDark,
    secondary: brand.colors.secondary,
    secondaryContainer: brand.colors.secondaryLight,
  },
};

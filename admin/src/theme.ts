import { defaultTheme } from 'react-admin';

// Darker accents than the default so that every text keeps its contrast on white.
export const theme = {
  ...defaultTheme,
  palette: {
    primary: { main: '#1565c0' },
    secondary: { main: '#37474f' },
  },
};

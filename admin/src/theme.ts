import { defaultTheme } from 'react-admin';

// Darker accents than the default so that every text keeps its contrast on white and on the toolbars' grey.
const muted = 'rgba(0, 0, 0, 0.68)';

export const theme = {
  ...defaultTheme,
  palette: {
    primary: { main: '#1565c0' },
    secondary: { main: '#37474f' },
    error: { main: '#b71c1c' },
  },
  components: {
    ...defaultTheme.components,
    // Every spinner carries a spoken name.
    MuiCircularProgress: { defaultProps: { 'aria-label': 'Загрузка' } },
    MuiLinearProgress: { defaultProps: { 'aria-label': 'Загрузка' } },
    RaEmpty: { styleOverrides: { root: { '& .RaEmpty-message, & .RaEmpty-icon': { color: muted, opacity: 1 } } } },
  },
};

import { defaultTheme } from 'react-admin';

// Darker accents than the default so that every text keeps its contrast on white and on the toolbars' grey.
const muted = 'rgba(0, 0, 0, 0.68)';

// Asked for by the system: no fades or ripples, every change shows at once.
const reducedMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

export const theme = {
  ...defaultTheme,
  ...(reducedMotion ? { transitions: { create: () => 'none' } } : {}),
  palette: {
    primary: { main: '#1565c0' },
    secondary: { main: '#37474f' },
    error: { main: '#b71c1c' },
  },
  components: {
    ...defaultTheme.components,
    ...(reducedMotion ? { MuiButtonBase: { defaultProps: { disableRipple: true } } } : {}),
    // Every spinner carries a spoken name.
    MuiCircularProgress: { defaultProps: { 'aria-label': 'Загрузка' } },
    MuiLinearProgress: { defaultProps: { 'aria-label': 'Загрузка' } },
    RaEmpty: { styleOverrides: { root: { '& .RaEmpty-message, & .RaEmpty-icon': { color: muted, opacity: 1 } } } },
  },
};

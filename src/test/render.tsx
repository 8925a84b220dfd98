import type { ReactElement, ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { lightTheme } from '../theme';
import { SnackBarHost } from '../widgets/screen/snack_bar';

export interface ScreenOptions {
  /** The route the router starts at. */
  path?: string;
  /** Also the app's snack-bar host, for a test that reads the messages. */
  snackBar?: boolean;
}

function wrap(ui: ReactNode, { path = '/', snackBar = false }: ScreenOptions): ReactElement {
  return (
    <ThemeProvider theme={lightTheme()}>
      <MemoryRouter initialEntries={[path]}>{ui}</MemoryRouter>
      {snackBar ? <SnackBarHost /> : null}
    </ThemeProvider>
  );
}

/** Renders a screen or widget as the app does: in the light theme, inside a router. */
export function renderScreen(ui: ReactNode, options: ScreenOptions = {}): RenderResult {
  const view = render(wrap(ui, options));
  return { ...view, rerender: (next: ReactNode) => view.rerender(wrap(next, options)) };
}

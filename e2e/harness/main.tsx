import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { usePlatformTheme } from '../../src/theme';
import { SnackBarHost } from '../../src/widgets/screen/snack_bar';
import type { HarnessEntry } from './entry';

// A page for browser tests of pieces that no finished screen shows yet, built from the app's own modules.
// `?entry=name` renders `entries/name.tsx`; its `api` is exposed as `window.harness` for the test to call.
// Like the app, it follows the platform's brightness (`page.emulateMedia({ colorScheme })`).

const entries = import.meta.glob<HarnessEntry>('./entries/*.tsx', { eager: true });

const name = new URLSearchParams(location.search).get('entry') ?? '';
const entry = entries[`./entries/${name}.tsx`];
if (!entry) throw new Error(`No harness entry "${name}"`);
Object.assign(window, { harness: entry.api ?? {} });

function Harness({ entry }: { entry: HarnessEntry }) {
  const theme = usePlatformTheme();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {entry.render?.()}
      <SnackBarHost />
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root') ?? document.body).render(<Harness entry={entry} />);

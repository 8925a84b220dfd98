import { useEffect, useRef, useSyncExternalStore, type FocusEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { visualViewport, type VisibleArea } from '../../platform/visual_viewport';

// The frame of the main screens: the app bar, the screen's body and the bottom bar, one screen high.
// While the on-screen keyboard is open the frame covers only what is seen above the keyboard, the bottom
// bar steps aside (it would ride on the keyboard and hide the field being typed in), and the focused
// field is scrolled into the part that is seen.

export function useVisibleArea(): VisibleArea {
  return useSyncExternalStore(
    visualViewport.subscribe,
    visualViewport.getSnapshot,
    visualViewport.getSnapshot,
  );
}

const keepInView = (element: Element) => element.scrollIntoView({ block: 'nearest' });

export interface MainScreenFrameProps {
  appBar: ReactNode;
  bottomBar: ReactNode;
  /** The body between the bars, the screen's main content; it scrolls by itself. */
  children: ReactNode;
}

export function MainScreenFrame({ appBar, bottomBar, children }: MainScreenFrameProps) {
  const area = useVisibleArea();
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = frame.current;
    if (!area.keyboardOpen || !element) return;
    const focused = element.ownerDocument.activeElement;
    if (focused && element.contains(focused)) keepInView(focused);
  }, [area]);

  // Moving to the next field while the keyboard stays open.
  const onFocus = (event: FocusEvent) => {
    if (area.keyboardOpen) keepInView(event.target);
  };

  return (
    <Box
      ref={frame}
      onFocus={onFocus}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        ...(area.keyboardOpen
          ? { position: 'fixed', left: 0, right: 0, top: `${area.offsetTop}px`, height: `${area.height}px` }
          : { height: '100dvh' }),
      }}
    >
      {appBar}
      {/* The screen's one main landmark, between the bars. */}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      {area.keyboardOpen ? null : bottomBar}
    </Box>
  );
}

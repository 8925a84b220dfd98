import { cloneElement, useEffect, useLayoutEffect, useRef, type ReactElement, type Ref } from 'react';
import getReactElementRef from '@mui/utils/getReactElementRef';
import useForkRef from '@mui/utils/useForkRef';
import { whenIdle } from '../../utils/idle';
import { OnDemand } from '../../utils/on_demand';
import { useOnDemand } from './use_on_demand';

// MUI's tooltip for a control of a screen that must be usable before the tooltip's code has arrived: the
// tooltip brings its popper and the positioning engine beneath it, about as much code as the rest of the
// sign-in screen's own. The control is drawn at once without it; the tooltip's code is fetched when the
// browser is idle and then wraps the control, long before a pointer rests on it or a long press ends.
// The control keeps its accessible name from its own label throughout.

const tooltip = new OnDemand(() => import('@mui/material/Tooltip'));

export interface DeferredTooltipProps {
  title: string;
  /** The control, which must take a ref (a button, an icon button). */
  children: ReactElement<{ ref?: Ref<HTMLElement> }>;
}

export function DeferredTooltip({ title, children }: DeferredTooltipProps) {
  const code = useOnDemand(tooltip);
  const control = useRef<HTMLElement | null>(null);
  const childRef: Ref<HTMLElement> | null = getReactElementRef(children);
  const ref = useForkRef(control, childRef);
  // Wrapping the control creates it anew: a control that had the focus when the code came gets it back.
  const hadFocus = useRef(false);
  useEffect(
    () =>
      tooltip.subscribe(() => {
        hadFocus.current = control.current !== null && control.current === document.activeElement;
      }),
    [],
  );
  useLayoutEffect(() => {
    if (!hadFocus.current) return;
    hadFocus.current = false;
    control.current?.focus();
  }, [code]);
  useEffect(() => whenIdle(() => tooltip.prefetch()), []);
  const child = cloneElement(children, { ref });
  return code ? <code.default title={title}>{child}</code.default> : child;
}

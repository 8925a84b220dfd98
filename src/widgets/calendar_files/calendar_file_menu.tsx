import { useEffect, useId, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { whenIdle } from '../../utils/idle';
import { OnDemand } from '../../utils/on_demand';
import { DeferredTooltip } from '../screen/deferred_tooltip';
import { useOnDemand } from '../screen/use_on_demand';

// The menu's own code (the popover, its modal and focus trap, the menu items) is not part of the
// dashboard's first drawing: it is fetched when the browser is idle, or at the first tap on the button,
// and the menu opens as soon as it is there.
const menuCode = new OnDemand(() => import('./more_options_menu'));

export interface CalendarFileMenuProps {
  onExport: () => void;
  onImport: () => void;
  /** An import is running: a second one waits until it has ended. */
  importing: boolean;
}

/** The schedule's "More options": the schedule out as a calendar file, and events in from one. */
export function CalendarFileMenu({ onExport, onImport, importing }: CalendarFileMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menu = useOnDemand(menuCode, anchor !== null);
  const menuId = useId();
  const open = anchor !== null && menu !== null;
  useEffect(() => whenIdle(() => menuCode.prefetch()), []);
  return (
    <>
      <DeferredTooltip title="More options">
        <IconButton
          aria-label="More options"
          aria-haspopup="menu"
          aria-controls={open ? menuId : undefined}
          aria-expanded={open ? 'true' : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      </DeferredTooltip>
      {menu ? (
        <menu.MoreOptionsMenu
          id={menuId}
          anchor={open ? anchor : null}
          onClose={() => setAnchor(null)}
          onExport={onExport}
          onImport={onImport}
          importing={importing}
        />
      ) : null}
    </>
  );
}

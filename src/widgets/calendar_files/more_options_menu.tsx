import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';

export interface MoreOptionsMenuProps {
  id: string;
  /** The button the menu opens under; null while it is closed. */
  anchor: HTMLElement | null;
  onClose: () => void;
  onExport: () => void;
  onImport: () => void;
  importing: boolean;
}

/** The menu of "More options", opened under its button. */
export function MoreOptionsMenu({
  id,
  anchor,
  onClose,
  onExport,
  onImport,
  importing,
}: MoreOptionsMenuProps) {
  // Each action runs in the tap that chose it: the file picker opens only from a tap.
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <Menu
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      <MenuItem onClick={choose(onExport)}>
        <ListItemIcon>
          <FileDownloadOutlinedIcon />
        </ListItemIcon>
        <ListItemText>Export schedule</ListItemText>
      </MenuItem>
      <MenuItem onClick={choose(onImport)} disabled={importing}>
        <ListItemIcon>
          <FileUploadOutlinedIcon />
        </ListItemIcon>
        <ListItemText>Import events</ListItemText>
      </MenuItem>
    </Menu>
  );
}

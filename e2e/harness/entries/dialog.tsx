/*
 * Renders two buttons, each opening a dialog of its own in BackClosableDialog. The page holds both
 * open flags, so a dialog closes when its onClose, or Done in the first one, sets its flag back to
 * false.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { BackClosableDialog } from '../../../src/widgets/screen/back_closable_dialog';

function DialogDemo() {
  const [open, setOpen] = useState(false);
  // Kept apart from `open`, so both dialogs can be open at once and closing one leaves the other's
  // flag as it was.
  const [secondOpen, setSecondOpen] = useState(false);
  return (
    <>
      <Button variant="contained" onClick={() => setOpen(true)}>
        Open
      </Button>
      <BackClosableDialog open={open} onClose={() => setOpen(false)}>
        <DialogContent>
          <p>Dialog body</p>
          <Button onClick={() => setOpen(false)}>Done</Button>
        </DialogContent>
      </BackClosableDialog>
      <Button onClick={() => setSecondOpen(true)}>Show another</Button>
      <BackClosableDialog
        open={secondOpen}
        onClose={() => setSecondOpen(false)}
        aria-labelledby="another-title"
      >
        <DialogTitle id="another-title">Another</DialogTitle>
        <DialogContent>
          <p>Another body</p>
        </DialogContent>
      </BackClosableDialog>
    </>
  );
}

export const render = () => <DialogDemo />;

import { useState } from 'react';
import Button from '@mui/material/Button';
import { files } from '../../../src/platform/files';

// The file picker of the platform layer, on a page of its own: a tap opens it and the page says what came back.

function FilePickerDemo() {
  const [picked, setPicked] = useState('');
  return (
    <>
      <Button
        variant="contained"
        onClick={() => {
          void files.pickFile({ accept: ['.ics', 'text/calendar'] }).then(async (file) => {
            setPicked(file === null ? 'nothing picked' : `${file.name}: ${await file.text()}`);
          });
        }}
      >
        Pick
      </Button>
      <output>{picked}</output>
    </>
  );
}

export const render = () => <FilePickerDemo />;

import { useRef, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CloseIcon from '@mui/icons-material/Close';
import useForkRef from '@mui/utils/useForkRef';

// A read-only field of the event dialogs whose value comes from a picker: a tap on it, Enter or Space,
// or its icon opens the picker. An optional field has a button that clears it while it holds a value;
// the field keeps the focus once that button has gone.

export interface PickerFieldProps {
  label: string;
  value: string;
  /** The name of the icon button that opens the picker ("Choose day"). */
  chooseLabel: string;
  icon: ReactNode;
  onOpen: () => void;
  /** For an optional field: clears it, with a button named `clearLabel`, shown while it holds a value. */
  onClear?: () => void;
  clearLabel?: string;
  /** A refusal to show on the field. */
  error?: string | null;
  inputRef?: Ref<HTMLInputElement>;
}

export function PickerField({
  label,
  value,
  chooseLabel,
  icon,
  onOpen,
  onClear,
  clearLabel,
  error = null,
  inputRef,
}: PickerFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const ref = useForkRef(input, inputRef);
  return (
    <TextField
      label={label}
      value={value}
      fullWidth
      onClick={onOpen}
      error={error !== null}
      helperText={error}
      inputRef={ref}
      sx={{
        // The value is never cut: where the text is too large for it and the buttons on one line (a
        // day with its clear button at a large text size), the buttons go to a line of their own under it.
        '& .MuiInputBase-root': { flexWrap: 'wrap' },
        // A digit is 1ch wide; the dashes and colons are narrower.
        '& .MuiInputBase-input': { flex: '1 1 0', minWidth: `${value.length}ch` },
        '& .MuiInputAdornment-root': { height: 'auto', maxHeight: 'none', ml: 'auto' },
      }}
      slotProps={{
        htmlInput: {
          readOnly: true,
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key === 'Enter' || event.key === ' ') onOpen();
          },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {onClear && value !== '' ? (
                <IconButton
                  aria-label={clearLabel}
                  onClick={(event) => {
                    // The field around it would open the picker.
                    event.stopPropagation();
                    // The button goes with the value: the focus stays on its field.
                    input.current?.focus();
                    onClear();
                  }}
                >
                  <CloseIcon />
                </IconButton>
              ) : null}
              <IconButton aria-label={chooseLabel} edge="end">
                {icon}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

import type { KeyboardEvent, ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CloseIcon from '@mui/icons-material/Close';

// A read-only field of the event dialogs whose value comes from a picker: a tap on it, Enter or Space,
// or its icon opens the picker. An optional field has a button that clears it while it holds a value.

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
}: PickerFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      fullWidth
      onClick={onOpen}
      error={error !== null}
      helperText={error}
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

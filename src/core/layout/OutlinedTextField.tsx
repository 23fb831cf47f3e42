import { useId, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { InputBaseComponentProps } from '@mui/material/InputBase';

export interface OutlinedTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly endAdornment?: ReactNode;
  /** Attributes of the `<input>` itself (keyboard, capitalisation, spelling). */
  readonly inputProps?: InputBaseComponentProps;
}

/**
 * A full-width outlined one-line field, drawn as the toolkit's text field draws it, from its
 * parts: that one also carries its select menu's code (menus, popovers, modals), which a first
 * screen of plain fields never uses.
 */
export function OutlinedTextField({
  label,
  value,
  onChange,
  type,
  autoComplete,
  endAdornment,
  inputProps,
}: OutlinedTextFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        endAdornment={endAdornment}
        inputProps={inputProps}
      />
    </FormControl>
  );
}

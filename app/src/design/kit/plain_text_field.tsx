/**
 * The toolkit's outlined text field put together from its parts. Its own TextField always brings
 * the drop-down (Select with its menu, popover and modal) along, which a plain text input never
 * shows; the first screens use this one instead. Same markup, labels and helper-text wiring.
 */
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { useId } from "react";
import type { ChangeEvent, InputHTMLAttributes, ReactNode } from "react";

/** `data-*` attributes go to the input element as well. */
type HtmlInputProps = InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;

export interface PlainTextFieldProps {
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly label?: string;
  readonly placeholder?: string;
  readonly disabled?: boolean;
  readonly error?: boolean;
  readonly helperText?: ReactNode;
  readonly fullWidth?: boolean;
  readonly endAdornment?: ReactNode;
  readonly htmlInput?: HtmlInputProps;
}

export function PlainTextField({ value, onChange, label, placeholder, disabled, error, helperText, fullWidth, endAdornment, htmlInput }: PlainTextFieldProps) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const labelId = label ? `${id}-label` : undefined;
  return (
    <FormControl variant="outlined" fullWidth={fullWidth} disabled={disabled} error={error}>
      {label ? (
        <InputLabel htmlFor={id} id={labelId}>
          {label}
        </InputLabel>
      ) : null}
      <OutlinedInput
        id={id}
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        label={label}
        fullWidth={fullWidth}
        endAdornment={endAdornment}
        aria-describedby={helperTextId}
        inputProps={htmlInput}
      />
      {helperText ? <FormHelperText id={helperTextId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}

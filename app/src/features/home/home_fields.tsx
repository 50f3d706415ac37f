/** The home form's text fields: the player's name, the room code (with the scanner) and the server address. */
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import QrCodeScannerRounded from "@mui/icons-material/QrCodeScannerRounded";
import { Label } from "../../design/kit/game_text";
import { HintTooltip } from "../../design/kit/on_demand";
import { PlainTextField } from "../../design/kit/plain_text_field";
import { useGamePalette } from "../../design/themes/theme";
import { codeFieldText, limitName } from "./home_validation";

/**
 * The fields are controlled: the parent owns the text and hands it back as `value`, so a parent
 * that ignores `onChange` gets a field that can't be edited. A null `error` turns off the error
 * look and empties the helper text in one go.
 */
interface FieldProps {
  readonly value: string;
  readonly error: string | null;
  readonly disabled: boolean;
  /** The new text, already in the form the field keeps. */
  readonly onChange: (value: string) => void;
}

/**
 * The visible label is a separate element tied to the input through the id "home-name-label", so
 * that id must stay unique on the page. `limitName` runs before `onChange`, so the parent receives
 * text already cut to length.
 */
export function NameField({ value, error, disabled, onChange }: FieldProps) {
  return (
    <>
      <Box id="home-name-label">
        <Label text="So nennen dich deine Mitspieler" />
      </Box>
      <PlainTextField
        fullWidth
        placeholder="Dein Name"
        value={value}
        disabled={disabled}
        error={error !== null}
        helperText={error}
        onChange={(event) => onChange(limitName(event.target.value))}
        htmlInput={{
          name: "name",
          "data-testid": "name",
          "aria-labelledby": "home-name-label",
          autoCapitalize: "words",
          autoComplete: "nickname",
        }}
      />
    </>
  );
}

/**
 * `disabled` blocks the scanner button along with the text, so nobody can leave for the scanner
 * while the form is blocked.
 */
export function CodeField({ value, error, disabled, onChange, onScan }: FieldProps & { readonly onScan: () => void }) {
  return (
    <PlainTextField
      fullWidth
      label="Raumcode oder Einladungslink"
      value={value}
      disabled={disabled}
      error={error !== null}
      helperText={error}
      onChange={(event) => {
        const input = event.target as HTMLInputElement;
        const shown = codeFieldText(input.value);
        // Typing "ab3" gives "AB3" here and takes the branch; an invitation link comes back from
        // `codeFieldText` unchanged and skips it.
        if (shown !== input.value) {
          // Same length, so the caret stays where the player is typing.
          const { selectionStart, selectionEnd } = input;
          // Assigning `value` can throw the caret to the end, so the selection is read before and
          // restored after. Because the element already holds the final text, React's next render
          // finds nothing to rewrite and leaves the caret alone.
          input.value = shown;
          input.setSelectionRange(selectionStart, selectionEnd);
        }
        // The parent gets the shown text, not the raw input, so its state and the element agree.
        onChange(shown);
      }}
      htmlInput={{ name: "code", "data-testid": "code", autoCapitalize: "characters", autoCorrect: "off", spellCheck: false }}
      endAdornment={
        <InputAdornment position="end">
          <HintTooltip title="QR-Code scannen">
            <span>
              <IconButton aria-label="QR-Code scannen" disabled={disabled} onClick={onScan} edge="end">
                <QrCodeScannerRounded />
              </IconButton>
            </span>
          </HintTooltip>
        </InputAdornment>
      }
    />
  );
}

/**
 * Unlike the other two fields this one passes the text on untouched, so a trailing slash or a
 * half-typed address reaches the form state and has to be dealt with when the address is used.
 */
export function ServerField({ value, error, disabled, onChange }: FieldProps) {
  const palette = useGamePalette();
  return (
    <Stack spacing={1}>
      <PlainTextField
        fullWidth
        label="Serveradresse"
        value={value}
        disabled={disabled}
        error={error !== null}
        helperText={error}
        onChange={(event) => onChange(event.target.value)}
        htmlInput={{
          name: "server",
          "data-testid": "server",
          inputMode: "url",
          autoCapitalize: "none",
          autoCorrect: "off",
          autoComplete: "off",
          spellCheck: false,
        }}
      />
      <Typography sx={{ fontSize: 13, color: palette.textMuted }}>Am Handy: die lokale Netzwerkadresse des PCs verwenden.</Typography>
    </Stack>
  );
}

/**
 * The second of the start-up's evaluation steps (main.tsx): Emotion and the toolkit's parts that
 * the first screens (the age question, home) draw with. Naming a part here only evaluates it a
 * step earlier; it must be one the first screens use anyway, or it would add to their bytes.
 */
export { createTheme, styled } from "@mui/material/styles";
export { ThemeProvider } from "@mui/system";
export { default as Box } from "@mui/material/Box";
export { default as Button } from "@mui/material/Button";
export { default as CircularProgress } from "@mui/material/CircularProgress";
export { default as CssBaseline } from "@mui/material/CssBaseline";
export { default as FormControl } from "@mui/material/FormControl";
export { default as FormHelperText } from "@mui/material/FormHelperText";
export { default as IconButton } from "@mui/material/IconButton";
export { default as InputAdornment } from "@mui/material/InputAdornment";
export { default as InputLabel } from "@mui/material/InputLabel";
export { default as OutlinedInput } from "@mui/material/OutlinedInput";
export { default as Paper } from "@mui/material/Paper";
export { default as Stack } from "@mui/material/Stack";
export { default as Typography } from "@mui/material/Typography";

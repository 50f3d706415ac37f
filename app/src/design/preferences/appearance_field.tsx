import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import BrightnessMediumOutlined from "@mui/icons-material/BrightnessMediumOutlined";
import FormControl from "@mui/material/FormControl";
import InputAdornment from "@mui/material/InputAdornment";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useState } from "react";
import type { ComponentType, KeyboardEvent, Ref } from "react";
import { useStore } from "../kit/use_store";
import type { AppearanceController } from "./appearance_preferences";
import { appearanceModeLabels } from "./appearance_labels";
import type { AppearanceSelectProps } from "./appearance_menu";
import { whenIdle } from "../kit/on_demand";

export { appearanceModeLabels } from "./appearance_labels";

type SelectComponent = ComponentType<AppearanceSelectProps>;
let loaded: SelectComponent | null = null;
/**
 * Holds the promise and not the result, so calls made while the import is still running join it.
 */
let loading: Promise<SelectComponent> | null = null;

/** The drop-down's code (the toolkit's Select, menu, popover and modal), fetched once. */
export function loadAppearanceSelect(): Promise<SelectComponent> {
  loading ??= import("./appearance_menu").then((module) => (loaded = module.default));
  return loading;
}

const OPENING_KEYS = new Set([" ", "Enter", "ArrowUp", "ArrowDown"]);

/**
 * OutlinedInput supplies the optional props to its input component; `labelId` and `onWant` come
 * from the selector by way of `inputProps`.
 */
interface StandInProps {
  readonly ref?: Ref<HTMLDivElement>;
  readonly className?: string;
  readonly value?: unknown;
  readonly labelId: string;
  readonly onFocus?: () => void;
  readonly onBlur?: () => void;
  readonly onWant: (open: boolean) => void;
}

/**
 * The closed drop-down as the toolkit draws it (same classes, size and wording), shown until the
 * drop-down's code is there: the first screens do not wait for a menu that is rarely opened.
 */
function ClosedSelect({ ref, className, value, labelId, onFocus, onBlur, onWant }: StandInProps) {
  return (
    <>
      <div
        ref={ref}
        role="combobox"
        tabIndex={0}
        aria-haspopup="listbox"
        aria-expanded="false"
        aria-labelledby={labelId}
        className={`${className ?? ""} MuiSelect-select MuiSelect-outlined`}
        style={{ height: "auto", minHeight: "1.4375em", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", cursor: "pointer", userSelect: "none" }}
        onFocus={() => {
          // Passed on first so that OutlinedInput draws its focused outline and label. Focus alone
          // then fetches the code without asking for an open menu.
          onFocus?.();
          onWant(false);
        }}
        onBlur={onBlur}
        onMouseDown={(event) => {
          // Only the primary button opens; a right click leaves the menu closed.
          if (event.button === 0) onWant(true);
        }}
        onKeyDown={(event: KeyboardEvent) => {
          if (!OPENING_KEYS.has(event.key)) return;
          // Keeps Space and the arrow keys from scrolling the page while the menu is still being
          // fetched.
          event.preventDefault();
          onWant(true);
        }}
      >
        <Typography noWrap component="span" sx={{ fontSize: "inherit" }}>
          {String(value ?? "")}
        </Typography>
      </div>
      <ArrowDropDown
        className="MuiSelect-icon MuiSelect-iconOutlined"
        sx={{ position: "absolute", right: 7, top: "calc(50% - .5em)", pointerEvents: "none", color: "action.active" }}
      />
    </>
  );
}

/** The light/dark choice, shown on the age page and in the settings sheet. */
export function AppearanceSelector({ controller }: { controller: AppearanceController }) {
  const mode = useStore(controller);
  const id = useId();
  // State holds a component, which is itself a function. React would call a bare function as an
  // initialiser or updater, hence the wrapping arrow here and in each `setSelect` call.
  const [Select, setSelect] = useState<SelectComponent | null>(() => loaded);
  // What the player did with the stand-in, carried over to the real drop-down.
  const [wanted, setWanted] = useState({ open: false, focus: false });

  useEffect(() => {
    if (Select) return;
    // Cleared on cleanup, so an import that finishes after unmounting sets no state. Cancelling
    // the idle callback alone would not stop a fetch already under way.
    let live = true;
    const take = (component: SelectComponent) => live && setSelect(() => component);
    const cancel = whenIdle(() => void loadAppearanceSelect().then(take, () => undefined));
    return () => {
      live = false;
      cancel();
    };
  }, [Select]);

  const want = (open: boolean) => {
    // `open` is only ever raised. A mouse press calls this with true and the focus that follows
    // calls it with false; the OR keeps the result at open: true, focus: true.
    setWanted((current) => ({ open: current.open || open, focus: true }));
    void loadAppearanceSelect().then(
      (component) => setSelect(() => component),
      () => undefined,
    );
  };

  const labelId = `${id}-label`;
  return (
    <Stack spacing={1} sx={{ width: "100%" }}>
      {Select ? (
        <Select id={id} mode={mode} onSelect={(next) => controller.select(next)} open={wanted.open} focus={wanted.focus} />
      ) : (
        <FormControl variant="outlined" fullWidth>
          <InputLabel id={labelId} component="div">
            Darstellung
          </InputLabel>
          <OutlinedInput
            label="Darstellung"
            value={appearanceModeLabels[mode]}
            startAdornment={
              <InputAdornment position="start">
                <BrightnessMediumOutlined aria-hidden />
              </InputAdornment>
            }
            inputComponent={ClosedSelect as never}
            inputProps={{ labelId, onWant: want }}
          />
        </FormControl>
      )}
      <Typography variant="bodySmall">
        System folgt deinem Gerät. Tageszeit: 7–19 Uhr hell, sonst dunkel. Nur auf diesem Gerät gespeichert.
      </Typography>
    </Stack>
  );
}

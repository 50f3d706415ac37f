import DirectionsCarFilledRounded from "@mui/icons-material/DirectionsCarFilledRounded";

/** The driver ("Kutschbold") icon. */
export const DriverIcon = DirectionsCarFilledRounded;

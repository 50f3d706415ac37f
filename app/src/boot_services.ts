/**
 * The third of the start-up's evaluation steps (main.tsx): the controllers, the device services
 * and the server clients, before the screens.
 */
export { createAppServices } from "./app_context";

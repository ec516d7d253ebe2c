export { ParentalControlScreen } from "./parental_control_screen.tsx";

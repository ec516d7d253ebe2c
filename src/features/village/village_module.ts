export { VillageScreen } from "./village_screen.tsx";

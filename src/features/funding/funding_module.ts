export { FundingScreen } from "./funding_screen.tsx";

export { MarketScreen } from "./market_screen.tsx";

export { MarketScreen } from "./presentation/screens/market_screen.tsx";

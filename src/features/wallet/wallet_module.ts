export { WalletScreen } from "./wallet_screen.tsx";

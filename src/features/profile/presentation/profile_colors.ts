/** The fixed colours of the profile screens; everything else follows the active design. */
export const profileColors = {
  verifiedGreen: "#4ADE80",
  pendingAmber: "#FBBF24",
  messagesBlue: "#64B5F6",
  callsAmber: "#FFB830",
  storiesPink: "#FF6B9D",
  savedBlue: "#1565C0",
  ratingsOrange: "#FF8F00",
  remindersTeal: "#00695C",
  callSettingsBlue: "#0288D1",
  privacyPurple: "#6A1B9A",
  notificationsTeal: "#00695C",
  languageBrown: "#4E342E",
  helpSlate: "#37474F",
  logoutRed: "#F87171",
} as const;

/**
 * These are references to theme variables, which the browser resolves where they are used, so they
 * suit CSS values but not code that needs the colour as a number.
 */
export const accentColor = "var(--dudav-color-accent)";
export const errorColor = "var(--dudav-color-error)";
export const secondaryTextColor = "var(--dudav-color-text-secondary)";
export const hintTextColor = "var(--dudav-color-text-hint)";

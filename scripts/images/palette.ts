/** The app's colours; every picture draws from this set so they read as one family. */
export const palette = {
  teal: "#0d5c63",
  tealDeep: "#08434a",
  tealLight: "#3a8f8f",
  tealSoft: "#8cc4bd",
  mint: "#d8efe9",
  mintPale: "#eef8f5",
  sand: "#f3ead7",
  sandDeep: "#e6d6b4",
  danger: "#b23a2e",
  terracotta: "#c8704f",
  gold: "#c9a227",
  goldSoft: "#e2c766",
  ink: "#1d2a2a",
  white: "#ffffff",
} as const;

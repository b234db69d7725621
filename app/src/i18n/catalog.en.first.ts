/**
 * The English texts of the first load: the sign-in and home screens, the popover, the pieces every
 * screen shares, the side menu and the failures any request may meet. With catalog.en.later.ts
 * these define the keys: the Malay parts must give each of them, with the same parameters. A text
 * that takes values is a function of them.
 */
export const enFirst = {
  lang: "en",
  appDescription: "Recite the Qur'an together as a class and keep track of how far you have come.",
  languageSwitch: "Language",

  // shared pieces
  back: "Back",
  openMenu: "Open menu",
  menu: "Menu",
  ok: "OK",
  loading: "Loading…",
  tryAgain: "Try again",
  pleaseWait: "Please wait...",
  success: "Success",
  fail: "Fail",
  error: "Error",
  clearField: (label: string) => `Clear ${label}`,
  noReply: "No reply from the service. Check your connection and try again.",
  unreadableReply: "The service sent a reply that could not be read.",
  sessionEnded: "Your session has ended. Please sign in again.",
  notOpened: "Not opened",
  screenNotOpened: "This screen could not be opened. Check the connection and try again.",
  logoAlt: "Vellora",

  // side menu
  menuHome: "Home",
  menuProfile: "My Profile",
  menuMyGroup: "My Group",
  menuJoinGroup: "Join Group",
  menuLogOut: "Log Out",

  // sign-in
  signIn: "Sign In",
  signInAs: (user: string) => `Sign In ${user}`,
  signInForm: "Sign in",
  icNumber: "IC Number",
  password: "Password",
  login: "Login",
  createNewAccount: "Create New Account",
  forgotPassword: "Forgot password?",
  signInToJoin: (name: string) => `Sign in to join ${name}`,
  signInToJoinGroup: (idk: string) => `Sign in to join group ${idk}`,
  granted: "Granted",
  accessDenied: "Access Denied",
  connectionFail: "Connection Fail",
  checkConnection: "Check your connection and try again.",
  passwordReset: "Password Reset",
  passwordResetBy: (by: string, day: string) => `Your password was reset by ${by}${day === "" ? "" : ` on ${day}`}.`,

  // home
  homeTitle: "Vellora",
  myProfile: "My Profile",
  createGroup: "Create Group",
  myGroup: "My Group",
  joinGroup: "Join Group",
  logout: "Logout",
  logoutTitle: "logout",
} as const;

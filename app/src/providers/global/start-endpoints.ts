import { endpoints, eventStream } from "../../../../contract/endpoints.js";

/**
 * The rows of the endpoint table that the screens of the first load use: the sign-in and what
 * follows a granted one (the profile, the account's notices), the logout kept pending, and the
 * live stream's address. The same rows as the table's (`ENDPOINTS` in endpoints.ts), by the same names; the
 * app's build writes them out as their values (app/build/start-endpoints.ts), so the first load
 * holds these rows alone and the whole table comes with the screens that use the rest.
 */
export const ENDPOINTS = {
  signIn: endpoints.signIn,
  profile: endpoints.profile,
  logout: endpoints.logout,
  notices: endpoints.notices,
  noticesShown: endpoints.noticesShown,
} as const;

/** Where the live stream of the user's groups is; its events are read by LivePins, which comes later, against the table's schemas. */
export const EVENT_STREAM = { script: eventStream.script } as const;

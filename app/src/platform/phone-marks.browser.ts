import type { PhoneMarks } from "./phone-marks";
import { webStorageTexts } from "./web-storage.browser";

/** `localStorage`: kept across starts and shared by the phone's tabs of the app. */
export const browserPhoneMarks: PhoneMarks = webStorageTexts(() => window.localStorage);

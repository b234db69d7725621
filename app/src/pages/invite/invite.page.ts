import type { Page } from "../../platform/page";

/** "Invite People": an empty screen that no control opens yet. */
export class InvitePage implements Page {}

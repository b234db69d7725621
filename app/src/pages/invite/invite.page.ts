import type { Page } from "../../state/page";

/** "Invite People": an empty screen that no control opens yet. */
export class InvitePage implements Page {}

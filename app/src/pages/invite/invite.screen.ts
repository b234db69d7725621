export { InvitePage as page } from "./invite.page";
export { InviteView as view } from "./invite.view";

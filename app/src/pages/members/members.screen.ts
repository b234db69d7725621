export { MembersPage as page } from "./members.page";
export { MembersView as view } from "./members.view";

export { EditprofilePage as page } from "./editprofile.page";
export { EditprofileView as view } from "./editprofile.view";

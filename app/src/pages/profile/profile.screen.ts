export { ProfilePage as page } from "./profile.page";
export { ProfileView as view } from "./profile.view";

export { LogoutPage as page } from "./logout.page";
export { LogoutView as view } from "./logout.view";

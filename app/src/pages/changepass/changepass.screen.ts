export { ChangepassPage as page } from "./changepass.page";
export { ChangepassView as view } from "./changepass.view";

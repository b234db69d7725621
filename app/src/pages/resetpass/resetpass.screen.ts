export { ResetpassPage as page } from "./resetpass.page";
export { ResetpassView as view } from "./resetpass.view";

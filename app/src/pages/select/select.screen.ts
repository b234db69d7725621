export { SelectPage as page } from "./select.page";
export { SelectView as view } from "./select.view";

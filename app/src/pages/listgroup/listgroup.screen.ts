export { ListgroupPage as page } from "./listgroup.page";
export { ListgroupView as view } from "./listgroup.view";

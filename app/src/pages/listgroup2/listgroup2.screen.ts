export { Listgroup2Page as page } from "./listgroup2.page";
export { Listgroup2View as view } from "./listgroup2.view";

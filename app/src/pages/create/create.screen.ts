export { CreatePage as page } from "./create.page";
export { CreateView as view } from "./create.view";

export { JoinPage as page } from "./join.page";
export { JoinView as view } from "./join.view";

export { ClassrecordPage as page } from "./classrecord.page";
export { ClassrecordView as view } from "./classrecord.view";

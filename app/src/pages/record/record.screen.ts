export { RecordPage as page } from "./record.page";
export { RecordView as view } from "./record.view";

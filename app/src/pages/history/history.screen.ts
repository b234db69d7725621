export { HistoryPage as page } from "./history.page";
export { HistoryView as view } from "./history.view";

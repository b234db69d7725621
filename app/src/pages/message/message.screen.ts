export { MessagePage as page } from "./message.page";
export { MessageView as view } from "./message.view";

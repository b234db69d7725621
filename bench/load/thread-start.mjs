// A worker thread does not inherit tsx's loader; this registers it, then runs the TypeScript thread.
import { register } from "tsx/esm/api";

register();
await import("./thread.ts");

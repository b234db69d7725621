import type { GroupRecord, PinSavedEvent } from "../src/providers/global/records";
import { group } from "./groups-fixtures";

/** A save as the live stream tells it: the group record after the save, and who saved it. */
export function pinSaved(historyId: number, overrides: Partial<GroupRecord>, editor = { ic: "770707077777", nama: "Ustazah Mariam" }): PinSavedEvent {
  return {
    historyId,
    group: group({ ...overrides, lead: editor.ic }),
    editor,
    saved_at: "2024-03-06T01:15:00.000Z",
  };
}

/*
 * Checks what a group card shows by calling `GroupCard` as a plain function and searching the
 * element tree it returns, with no DOM. That works because the card itself uses no hooks. A
 * component nested in the card stays an undrawn node in that tree, so a test that needs its output
 * calls it by hand.
 */
import { describe, expect, it } from "vitest";
import { group } from "../../test/groups-fixtures";
import { tap, textOf, vnodesOf } from "../../test/view-tree";
import { GroupCard } from "./group-card";
import { MarkedName } from "./list-search";

/**
 * Matches the whole class text and keeps tree order, so the time comes before the date.
 */
function notesOf(tree: ReturnType<typeof GroupCard>): string[] {
  return vnodesOf(tree)
    .filter((node) => node.props["class"] === "group-card__note")
    .map((node) => textOf(node.props["children"] as never));
}

describe("a group card", () => {
  it("shows the time it was made first and the date second, and taps as one button", () => {
    let taps = 0;
    // made in the local zone, so the notes read the same in any zone the tests run in
    const record = group({ nama_kumpulan: "Kelas A", created_date: new Date(2024, 2, 5, 13, 7).toISOString() });
    const tree = GroupCard({ record, endIcon: "arrow-round-forward", onTap: () => taps++ });
    // Hour 13 becomes 13 % 12 = 1 with PM, and month index 2 is March.
    expect(notesOf(tree)).toEqual(["01:07 PM", "05/03/2024"]);
    // The name carries two classes, so its class text is split rather than compared whole.
    const name = vnodesOf(tree).find((node) => String(node.props["class"]).split(" ").includes("group-card__name"));
    expect(textOf(name)).toBe("Kelas A");
    // drawn isolated: an override left in a name reaches nothing beside it
    expect(name?.props).toMatchObject({ class: "group-card__name user-text", dir: "auto" });
    tap(vnodesOf(tree).find((node) => node.type === "button"));
    expect(taps).toBe(1);
  });

  it("leaves both notes empty for a date it cannot read", () => {
    const tree = GroupCard({ record: group({ created_date: "yesterday" }), endIcon: "checkmark-circle-outline", onTap: () => {} });
    // Two empty texts, not an empty list: both note spans are still drawn.
    expect(notesOf(tree)).toEqual(["", ""]);
  });

  it("marks the part of the name that the search found", () => {
    const tree = GroupCard({ record: group({ nama_kumpulan: "Kelas Fātiḥah" }), endIcon: "arrow-round-forward", onTap: () => {}, search: "FATI" });
    const [marked] = vnodesOf(tree).filter((node) => node.type === MarkedName);
    const shown = MarkedName(marked!.props as unknown as { name: string; search: string });
    // Case and the macron are ignored in matching, yet the mark keeps the name's own letters.
    expect(vnodesOf(shown).filter((node) => node.type === "mark").map((node) => textOf(node.props["children"] as never))).toEqual(["Fāti"]);
    expect(textOf(shown)).toBe("Kelas Fātiḥah");
  });

  it.each([
    { case: "marked", updated: true, text: "Kelas AUpdated" },
    { case: "not marked", updated: false, text: "Kelas A" },
    { case: "from a reply without the key", updated: undefined, text: "Kelas A" },
  ])("carries \"Updated\" inside its button only when $case", ({ updated, text }) => {
    // Without a value the key is left out of the overrides, not passed as undefined.
    const record = group({ nama_kumpulan: "Kelas A", ...(updated === undefined ? {} : { updated }) });
    const button = vnodesOf(GroupCard({ record, endIcon: "arrow-round-forward", onTap: () => {} })).find((node) => node.type === "button");
    // Searched from the button down, so a mark drawn outside it would not count.
    const title = vnodesOf(button).find((node) => node.props["class"] === "group-card__title");
    expect(textOf(title)).toBe(text);
  });
});

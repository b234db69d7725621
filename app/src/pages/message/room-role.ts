import { computed, signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { MemberChangedEvent, MemberRole } from "../../providers/global/records";
import { ReadState } from "../../state/read-state";
import { leftTheGroup } from "../members/left-group";
import { readMembers } from "../members/members-read";

/**
 * The user's own place in the room's group: their role and whether the pin is for teachers only,
 * read from the group's members (kept for offline as the members screen keeps them). A student
 * under the lock sees the pin card without "Edit"; the service refuses their save all the same.
 * A refusal of the read, or the live stream's word, says the user was removed: the room says so
 * and goes back to the list.
 */
export class RoomRole {
  /** Unknown until the first answer: until then the room shows what every member may do. */
  readonly role = signal<MemberRole | undefined>(undefined);
  readonly teachersEditPin = signal(false);
  /** The pin card offers no "Edit". */
  readonly pinLocked = computed(() => this.role.value === "student" && this.teachersEditPin.value);

  constructor(
    private readonly ctx: AppContext,
    /** The room: only while it is on the stack does a removal move the user. */
    private readonly room: object,
    private readonly idk: () => string | undefined,
    private readonly groupName: () => string,
  ) {}

  load(): void {
    const idk = this.idk();
    if (idk === undefined) return;
    void readMembers(this.ctx, new ReadState(), idk).then((outcome) => {
      if (outcome.kind === "not-member") this.removed();
      if (outcome.kind !== "members") return;
      this.role.value = outcome.members.role;
      this.teachersEditPin.value = outcome.members.teachers_edit_pin;
    });
  }

  memberChanged(event: MemberChangedEvent): void {
    if (String(event.idk) !== this.idk()) return;
    if (event.role === "removed") this.removed();
    else this.load();
  }

  private removed(): void {
    leftTheGroup(this.ctx, this.room, this.groupName());
  }
}

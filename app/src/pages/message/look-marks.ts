import type { AppContext } from "../../app/context";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { GroupRecord } from "../../providers/global/records";

/**
 * The room's look marks: the service is told this member has seen the room's pin as it is now,
 * so the group list shows no "Updated" mark for it. One telling at a time: pins shown while one
 * is out are covered by one more after it, however many came.
 */
export class LookMarks {
  private telling = false;
  private again = false;

  /** `idk` reads the room's group as it is at each telling. */
  constructor(
    private readonly ctx: AppContext,
    private readonly idk: () => GroupRecord["idk"] | undefined,
  ) {}

  markSeen(): void {
    const idk = this.idk();
    if (idk === undefined) return;
    if (this.telling) {
      this.again = true;
      return;
    }
    this.telling = true;
    void this.ctx.service.submitForUser(ENDPOINTS.roomSeen, (user) => ({ idk, user })).then(({ result }) => {
      if (!result.ok) this.ctx.log.error("Could not tell the service the room was opened", result.failure);
      this.telling = false;
      if (this.again) {
        this.again = false;
        this.markSeen();
      }
    });
  }
}

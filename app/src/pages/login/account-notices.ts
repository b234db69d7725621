import type { AppContext } from "../../app/context";
import type { NoticeRecord } from "../../providers/global/records";
import { ENDPOINTS } from "../../providers/global/start-endpoints";
import { dayMonthYear } from "../../ui/day-month-year";
import { tx } from "../../i18n/texts";

/** The sentence a notice shows: what was done to the account, by whom, on which day (the phone's). */
export function noticeText(notice: NoticeRecord): string {
  const when = new Date(notice.at);
  return tx().passwordResetBy(notice.by, Number.isNaN(when.getTime()) ? "" : dayMonthYear(when));
}

/**
 * After a granted sign-in: what others did to the account since it was last signed in to
 * (a teacher's password reset), each in a notice over the dashboard, then told to the
 * service as shown, so that the next sign-in shows them no more. A failed look only goes
 * to the log: the notices wait for the next sign-in.
 */
export function showAccountNotices(ctx: AppContext, user: string): void {
  void ctx.service.fetch(ENDPOINTS.notices, user).then((result) => {
    if (!result.ok) {
      ctx.log.error("Could not look up the account's notices", result.failure);
      return;
    }
    const notices = result.value;
    if (notices.length === 0) return;
    for (const notice of notices) ctx.overlays.notice(tx().passwordReset, noticeText(notice));
    const upTo = Math.max(...notices.map((notice) => notice.id));
    void ctx.service.submit(ENDPOINTS.noticesShown, { user, upTo }).then((shown) => {
      if (!shown.ok) ctx.log.error("Could not tell the service the notices were shown", shown.failure);
    });
  });
}

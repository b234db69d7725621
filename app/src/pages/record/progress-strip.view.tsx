import type { JuzShare } from "./record-lines";
import { tx } from "../../i18n/texts";

/**
 * The 30 juz as cells in rows that wrap, each filled from below by the share of its ayat the
 * member has learnt. The cells are laid out by the page, not scaled as one picture, so their
 * numbers keep a legible size on the narrowest phone.
 */
export function ProgressStrip({ shares, lastGrade }: { readonly shares: readonly JuzShare[]; readonly lastGrade: string | null }) {
  const texts = tx();
  return (
    <section class="progress-strip" aria-label={texts.recordProgress}>
      <p class="progress-strip__grade">{lastGrade === null ? texts.recordNoGradeYet : texts.recordLastGrade(lastGrade)}</p>
      <ol class="progress-strip__cells">
        {shares.map(({ juz, share }) => {
          const percent = Math.round(share * 100);
          return (
            <li
              key={juz}
              class={share >= 1 ? "progress-strip__cell progress-strip__cell--full" : "progress-strip__cell"}
              aria-label={texts.recordJuzShare(juz, percent)}
              style={{ "--share": `${percent}%` }}
            >
              <span class="progress-strip__fill" aria-hidden="true" />
              <span class="progress-strip__number" aria-hidden="true">
                {juz}
              </span>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

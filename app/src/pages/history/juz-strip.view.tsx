import { JUZ_COUNT, type JuzProgress } from "./juz-progress";
import { shortDay } from "./saved-at";
import { tx } from "../../i18n/texts";

/**
 * The 30 juz as three rows of ten cells, filled up to the juz of the newest save that names
 * one. The cells are laid out by the page, not scaled as one picture: their numbers keep a
 * readable size on the narrowest phone, and the rows wrap inside the card.
 */
export function JuzStrip({ progress, complete }: { readonly progress: JuzProgress; readonly complete: boolean }) {
  const cells = Array.from({ length: JUZ_COUNT }, (_, index) => index + 1);
  const reachedDates = [...progress.firstReached.entries()].sort(([a], [b]) => a - b);
  return (
    <div class="juz-strip">
      <p class="juz-strip__summary">{progress.reached > 0 ? tx().juzOf(progress.reached, JUZ_COUNT) : tx().noJuzReachedYet}</p>
      <div
        class="juz-strip__cells"
        role="img"
        aria-label={progress.reached > 0 ? tx().reachedJuzOf(progress.reached, JUZ_COUNT) : tx().noJuzOfReachedYet(JUZ_COUNT)}
      >
        {cells.map((juz) => (
          <span key={juz} class={juz <= progress.reached ? "juz-strip__cell juz-strip__cell--filled" : "juz-strip__cell"}>
            {juz}
          </span>
        ))}
      </div>
      {reachedDates.length > 0 && (
        <ul class="juz-strip__dates" aria-label={tx().firstReached}>
          {reachedDates.map(([juz, savedAt]) => (
            <li key={juz}>
              <strong>{tx().juzNumber(juz)}</strong> {shortDay(savedAt)}
            </li>
          ))}
        </ul>
      )}
      {reachedDates.length > 0 && !complete && <p class="juz-strip__partial">{tx().datesSoFar}</p>}
    </div>
  );
}

import { JUZ_COUNT, type JuzProgress } from "./juz-progress";
import { shortDay } from "./saved-at";

const columns = 15;
const cell = 22;
const gap = 2;

/** The 30 juz as two rows of cells, filled up to the juz of the newest save that names one. */
export function JuzStrip({ progress, complete }: { readonly progress: JuzProgress; readonly complete: boolean }) {
  const width = columns * (cell + gap) - gap;
  const height = 2 * (cell + gap) - gap;
  const cells = Array.from({ length: JUZ_COUNT }, (_, index) => index + 1);
  const reachedDates = [...progress.firstReached.entries()].sort(([a], [b]) => a - b);
  return (
    <div class="juz-strip">
      <p class="juz-strip__summary">{progress.reached > 0 ? `Juz ${progress.reached} of ${JUZ_COUNT}` : "No juz reached yet"}</p>
      <svg
        class="juz-strip__cells"
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={progress.reached > 0 ? `Reached juz ${progress.reached} of ${JUZ_COUNT}` : `No juz of ${JUZ_COUNT} reached yet`}
      >
        {cells.map((juz) => {
          const x = ((juz - 1) % columns) * (cell + gap);
          const y = Math.floor((juz - 1) / columns) * (cell + gap);
          const filled = juz <= progress.reached;
          return (
            <g key={juz}>
              <rect x={x} y={y} width={cell} height={cell} rx={4} class={filled ? "juz-strip__cell juz-strip__cell--filled" : "juz-strip__cell"} />
              <text x={x + cell / 2} y={y + cell / 2} class={filled ? "juz-strip__number juz-strip__number--filled" : "juz-strip__number"}>
                {juz}
              </text>
            </g>
          );
        })}
      </svg>
      {reachedDates.length > 0 && (
        <ul class="juz-strip__dates" aria-label="First reached">
          {reachedDates.map(([juz, savedAt]) => (
            <li key={juz}>
              <strong>Juz {juz}</strong> {shortDay(savedAt)}
            </li>
          ))}
        </ul>
      )}
      {reachedDates.length > 0 && !complete && <p class="juz-strip__partial">Dates from the saves loaded so far.</p>}
    </div>
  );
}

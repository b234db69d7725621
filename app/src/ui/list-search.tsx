import { useId, useRef } from "preact/hooks";
import { findMatch, splitAtMatch } from "./name-search";
import { Icon, closeCircleIcon, searchIcon } from "./icons";
import "./list-search.css";
import { tx } from "../i18n/texts";

export interface ListSearchProps {
  /** The typed text. */
  readonly value: string;
  readonly onValue: (value: string) => void;
  readonly onClear: () => void;
  /** Nothing loaded contains the typed text: the sentence below the input says so. */
  readonly nothingMatches: boolean;
}

/**
 * The search above a list of groups: a search input with its label and a clear button,
 * and the sentence when no group matches, read out as it changes.
 */
export function ListSearch({ value, onValue, onClear, nothingMatches }: ListSearchProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  return (
    <div class="list-search" role="search">
      <label class="list-search__label" for={id}>
        {tx().searchGroups}
      </label>
      <div class="list-search__box">
        <Icon icon={searchIcon} size={18} class="list-search__icon" />
        <input
          ref={input}
          id={id}
          class="list-search__input"
          type="search"
          value={value}
          placeholder={tx().groupName}
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          enterkeyhint="search"
          onInput={(event) => onValue(event.currentTarget.value)}
          // the list already shows what was typed: the search key only puts the keyboard away
          onKeyDown={(event) => {
            if (event.key === "Enter") event.currentTarget.blur();
          }}
        />
        {value !== "" && (
          <button
            type="button"
            class="icon-button list-search__clear"
            aria-label={tx().clearSearch}
            onClick={() => {
              onClear();
              input.current?.focus();
            }}
          >
            <Icon icon={closeCircleIcon} size={20} />
          </button>
        )}
      </div>
      <p class="list-search__none" aria-live="polite">
        {nothingMatches ? tx().noGroupMatches(value.trim()) : ""}
      </p>
    </div>
  );
}

/** A name with the part that the search found marked. */
export function MarkedName({ name, search }: { readonly name: string; readonly search: string }) {
  const [before, found, after] = splitAtMatch(name, findMatch(name, search));
  if (found === "") return <>{name}</>;
  return (
    <>
      {before}
      <mark class="list-search__match">{found}</mark>
      {after}
    </>
  );
}

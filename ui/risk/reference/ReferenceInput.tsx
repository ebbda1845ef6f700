/*
 * Combines the parent's text and suggestions with two pieces of local state, an open flag and a
 * highlight index. Each render derives the matches, whether the list shows and which entry is lit,
 * so suggestions that arrive after the field was focused appear without another event. Focus asks
 * the parent to load and opens the list, while arrows and hovering move the highlight. Enter and a
 * mouse press end in the same choice, which reports the number and closes the list.
 */
import { LoaderCircle } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import './reference.css';
import { matchSuggestions, type ReferenceSuggestion } from './suggestions';

export interface ReferenceInputProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly placeholder: string;
  /**
   * Null and an empty array both give no matches; only suggestionsLoading decides whether the
   * loading line appears.
   */
  readonly suggestions: readonly ReferenceSuggestion[] | null;
  readonly suggestionsLoading: boolean;
  /**
   * Called on each focus of an enabled field, so the parent has to expect repeated calls.
   */
  readonly onLoadSuggestions: () => void;
  readonly disabled?: boolean;
  /** Extra class of the text field (the on-site reference uses a fixed-width font). */
  readonly className?: string;
  readonly id?: string;
  readonly 'aria-label'?: string;
}

/**
 * A one-line reference field with a drop-down of checklist questions answered "No". The list opens when the
 * field gains focus, narrows as the user types, and is driven by the arrow keys, Enter and Escape; a press on
 * an entry chooses it without taking the focus from the field.
 */
export function ReferenceInput({
  value,
  onChange,
  placeholder,
  suggestions,
  suggestionsLoading,
  onLoadSuggestions,
  disabled = false,
  className,
  id,
  'aria-label': ariaLabel,
}: ReferenceInputProps) {
  // Whether the list may show, not whether it does: it stays true while nothing matches, so
  // deleting a letter can bring entries back.
  const [open, setOpen] = useState(false);
  // Not reset when the matches shrink, so it can point past the last one; readers must check it
  // against matches.
  const [highlight, setHighlight] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  const matches = useMemo(() => matchSuggestions(suggestions, value), [suggestions, value]);
  const shown = !disabled && open && (matches.length > 0 || suggestionsLoading);
  // -1 stands for no highlight: index 2 with two matches left gives -1, so no entry is marked and
  // aria-activedescendant is dropped.
  const highlighted = shown && highlight < matches.length ? highlight : -1;
  const optionId = (index: number) => `${listId}-option-${index}`;

  useEffect(() => {
    if (highlighted < 0) return;
    const option = document.getElementById(`${listId}-option-${highlighted}`);
    // The method is called optionally because some DOM implementations, such as jsdom, lack it.
    // 'nearest' leaves the list still when the entry is already visible.
    option?.scrollIntoView?.({ block: 'nearest' });
  }, [highlighted, listId]);

  const choose = (suggestion: ReferenceSuggestion) => {
    // The field shows the number only once the parent passes it back as value. Closing must be
    // explicit, because the written number matches its own entry and would keep the list showing.
    onChange(suggestion.number);
    setOpen(false);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With no list showing, the keys keep their normal effect in a text field.
    if (!shown) return;
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        // The outer max covers the loading state without matches: min(0 + 1, -1) is -1, which
        // would be an invalid index, and becomes 0.
        setHighlight((index) => Math.max(0, Math.min(index + 1, matches.length - 1)));
        break;
      case 'ArrowUp':
        event.preventDefault();
        setHighlight((index) => Math.max(index - 1, 0));
        break;
      case 'Enter': {
        const entry = matches[highlight];
        // Leaves before preventDefault, so Enter keeps its default action when the highlight is
        // past the end.
        if (entry === undefined) return;
        event.preventDefault();
        choose(entry);
        break;
      }
      case 'Escape':
        setOpen(false);
        break;
    }
  };

  return (
    <div className="reference-input">
      <input
        id={id}
        type="text"
        className={`text-input${className ? ` ${className}` : ''}`}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        aria-label={ariaLabel}
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={shown}
        aria-controls={listId}
        aria-activedescendant={highlighted >= 0 ? optionId(highlighted) : undefined}
        autoComplete="off"
        spellCheck={false}
        onFocus={() => {
          if (disabled) return;
          onLoadSuggestions();
          setOpen(true);
          setHighlight(0);
        }}
        onBlur={(event) => {
          const next = event.relatedTarget;
          // relatedTarget is null when the focus goes to nothing focusable; that fails the Node
          // check and closes the list. A target inside the list keeps it open.
          if (next instanceof Node && listRef.current?.contains(next)) return;
          setOpen(false);
        }}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={handleKeyDown}
      />
      <div ref={listRef} className="reference-suggestions" hidden={!shown}>
        {shown && suggestionsLoading && matches.length === 0 && (
          <div className="reference-suggestions-loading" role="status">
            <LoaderCircle className="spin" size={14} aria-hidden="true" />
            Loading suggestions…
          </div>
        )}
        <div id={listId} role="listbox" aria-label="Suggestions">
          {shown &&
            matches.map((suggestion, index) => (
              <div
                key={suggestion.reference}
                id={optionId(index)}
                role="option"
                tabIndex={-1}
                aria-selected={index === highlighted}
                className={`reference-suggestion${index === highlighted ? ' is-highlighted' : ''}`}
                onMouseDown={(event) => {
                  // Chosen on the press; keeping the default off keeps the focus in the field.
                  event.preventDefault();
                  choose(suggestion);
                }}
                onMouseEnter={() => setHighlight(index)}
              >
                <span className="reference-suggestion-number">{suggestion.number}</span>
                <span className="reference-suggestion-text">{suggestion.text}</span>
              </div>
            ))}
        </div>
      </div>
    </div>
  );
}

/*
 * Edits the user's pronouns as a row of removable tags with suggestions below the input.
 * PronounsModel holds the tags and the pronouns still on offer, and PronounsField changes it from
 * its event handlers. The model is not React state, so each change must be followed by a state
 * update or rebuild to become visible. Each change also tells the field page that there is
 * something to save.
 */
import { useReducer, useRef, useState } from 'react';
import { Box } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { useFormValidation } from './field_modal.tsx';
import { OFFERED_PRONOUNS, pronounSuggestions } from './field_rules.ts';

/** The pronoun tags being edited, the stored ones they start from and the pronouns still offered. */
export class PronounsModel extends VeltrixModel {
  /**
   * Changes put a new array here instead of altering the old one, so initialTags is never touched
   * through a shared reference.
   */
  tags: string[] = [];
  initialTags: string[] = [];
  /**
   * Holds the pronouns not yet used as tags; adding a tag takes its pronoun out and removing the
   * tag puts it back.
   */
  offered: string[] = [...OFFERED_PRONOUNS];

  initState(): void {}
  dispose(): void {}

  /** Starts the tag input from a copy of the stored pronouns; those held are not offered again. */
  open(): void {
    // Has to come before the filter below, because holds() looks at the current tags.
    this.tags = [...this.initialTags];
    this.offered = OFFERED_PRONOUNS.filter((p) => !this.holds(p));
  }

  private holds(text: string): boolean {
    // Case and outer spaces are ignored: with "he" among the tags, " He " counts as held.
    const t = text.trim().toLowerCase();
    return this.tags.some((tag) => tag.toLowerCase() === t);
  }

  /** Adds a tag unless it is blank or already there (in any case). */
  addTag(text: string): boolean {
    const t = text.trim();
    if (t === '' || this.holds(t)) return false;
    // The tag keeps the case it was typed in, so "He" is stored as "He", while the offered "he" is
    // what gets taken off the list below.
    this.tags = [...this.tags, t];
    this.offered = this.offered.filter((p) => p !== t.toLowerCase());
    return true;
  }

  /**
   * Goes through addTag, so a suggestion obeys the same duplicate check as typed text.
   */
  select(pronoun: string): void {
    this.addTag(pronoun);
  }

  remove(index: number): void {
    const tag = this.tags[index];
    // An index outside the list changes nothing.
    if (tag === undefined) return;
    this.tags = [...this.tags.slice(0, index), ...this.tags.slice(index + 1)];
    const lower = tag.toLowerCase();
    // Only pronouns from the fixed list return to the offer; a tag of the user's own wording is
    // simply gone. A returning pronoun goes to the end, so "he" then comes after "any pronouns".
    if ((OFFERED_PRONOUNS as readonly string[]).includes(lower) && !this.offered.includes(lower))
      this.offered = [...this.offered, lower];
  }
}

/** Pronouns as tags: suggestions while typing, a tap on a tag removes it. */
export function PronounsField({ model }: { model: PronounsModel }) {
  const provider = useFormValidation();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [typed, setTyped] = useState('');
  // Runs at mount, before the tags are drawn below, so opening the page again drops edits that
  // never reached initialTags.
  useState(() => model.open());
  const row = useRef<HTMLDivElement>(null);
  // Waits for the next frame so that the new tag can be laid out before the row's width is
  // measured. The optional chaining covers a row that has been unmounted meanwhile.
  const scrollToEnd = () =>
    requestAnimationFrame(() => row.current?.scrollTo({ left: row.current.scrollWidth }));
  const suggestions = pronounSuggestions(model.offered, typed);
  return (
    <Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          borderBottom: '1px solid #e0e0e0',
          padding: '6px 0',
        }}
      >
        <Box
          ref={row}
          role="list"
          aria-label="Pronouns"
          sx={{ display: 'flex', gap: '6px', overflowX: 'auto', maxWidth: '80vw', flexShrink: 0 }}
        >
          {model.tags.map((tag, i) => (
            <button
              key={`${tag}_${i}`}
              type="button"
              role="listitem"
              aria-label={`Remove ${tag}`}
              onClick={() => {
                model.remove(i);
                // Removing the last tag counts as a change too, so Save is enabled with an empty
                // list.
                provider.setFormValidity(true);
                // The provider wakes its own listeners, such as the Save button, so this component
                // has to redraw itself.
                rebuild();
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                padding: '4px 8px',
                border: 'none',
                borderRadius: 6,
                background: '#eeeeee',
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              {tag}
              <CloseIcon sx={{ fontSize: 14 }} />
            </button>
          ))}
        </Box>
        <input
          aria-label="Enter pronouns"
          placeholder="Enter pronouns"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Keeps Enter from its default action, such as submitting a surrounding form.
            e.preventDefault();
            if (model.addTag(typed)) {
              provider.setFormValidity(true);
              scrollToEnd();
            }
            // Clears the input even when the tag was refused. After an accepted tag this also
            // redraws the row: the typed text was not blank, so the state really changes.
            setTyped('');
          }}
          style={{ flex: 1, minWidth: 80, border: 'none', outline: 'none', fontSize: 16 }}
        />
      </Box>
      {suggestions.length > 0 && (
        <Box role="listbox" aria-label="Suggestions" sx={{ background: '#fff', boxShadow: 1 }}>
          {suggestions.map((s) => (
            <button
              key={s}
              type="button"
              role="option"
              aria-selected={false}
              onClick={() => {
                model.select(s);
                setTyped('');
                provider.setFormValidity(true);
                scrollToEnd();
                rebuild();
              }}
              style={{
                display: 'block',
                width: '100%',
                padding: '10px 12px',
                border: 'none',
                background: 'transparent',
                textAlign: 'left',
                fontSize: 15,
                cursor: 'pointer',
              }}
            >
              {s}
            </button>
          ))}
        </Box>
      )}
    </Box>
  );
}

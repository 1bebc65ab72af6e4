/*
 * Builds the full-screen page on which one profile field is edited, along with the text input such
 * a page can hold. FieldModal creates one validity provider per mounted page and shares it through
 * context. The field inside reports to that provider whether its value may be saved, and the Save
 * button listens to it and enables or disables itself. The typed text travels separately, in a
 * TextController owned by the caller, and onSave gets no argument.
 */
import { createContext, useContext, useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { FieldValidator } from './field_rules.ts';

/** Whether the field page holds a value that may be saved; listeners hear only real changes. */
export class EditProfileFormValidationProvider {
  /**
   * Starts false, so Save stays disabled on a newly opened page until the field reports a value
   * worth saving.
   */
  private valid = false;
  private readonly listeners = new Set<() => void>();

  get isValid(): boolean {
    return this.valid;
  }

  setFormValidity(value: boolean): void {
    // Keystrokes that leave the validity as it was stop here, so the Save button does not render
    // again for each of them.
    if (value === this.valid) return;
    this.valid = value;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who hears this round.
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The null default stands for "no field page above"; useFormValidation turns it into an error at
 * once instead of letting a field report to nobody.
 */
const ValidationContext = createContext<EditProfileFormValidationProvider | null>(null);

export function useFormValidation(): EditProfileFormValidationProvider {
  const provider = useContext(ValidationContext);
  if (!provider) throw new Error('A profile field needs its field page');
  return provider;
}

/** The text a field page edits; kept by the editor page between openings. */
export class TextController {
  /**
   * Assigning text triggers no render, which is why CustomFormField keeps a second copy in React
   * state.
   */
  constructor(public text = '') {}
}

function SaveButtonConsumer({ onSave }: { onSave: () => Promise<void> }) {
  const provider = useFormValidation();
  // The provider is a plain object that React does not watch. The counter's value is never read;
  // raising it only forces a render, in which isValid is read again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [saving, setSaving] = useState(false);
  // The function returned by subscribe serves as the effect's cleanup, so an unmounted button
  // leaves no listener behind.
  useEffect(() => provider.subscribe(rebuild), [provider]);
  const valid = provider.isValid;
  return (
    <button
      type="button"
      disabled={!valid || saving}
      onClick={async () => {
        if (!valid) return;
        // Disables the button while the save is pending, so a second tap cannot start another
        // save.
        setSaving(true);
        try {
          await onSave();
        } finally {
          // Runs after a rejected save as well, so the user can try again. The error itself is not
          // shown here.
          setSaving(false);
        }
      }}
      style={{
        border: 'none',
        background: 'transparent',
        fontSize: 16,
        fontWeight: 600,
        color: valid && !saving ? '#1976d2' : '#bdbdbd',
        cursor: valid && !saving ? 'pointer' : 'default',
      }}
    >
      Save
    </button>
  );
}

/** A full-screen page around one profile field: back arrow, title and "Save". */
export function FieldModal({
  title,
  onSave,
  onBack,
  children,
}: {
  title: string;
  onSave: () => Promise<void>;
  onBack: () => void;
  children: ReactNode;
}) {
  // Memoised with no dependencies: a new provider on each render would forget the reported
  // validity.
  const provider = useMemo(() => new EditProfileFormValidationProvider(), []);
  return (
    <ValidationContext.Provider value={provider}>
      <Box
        data-testid="field-page"
        data-route="FieldModal"
        sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#fff', color: '#111' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', padding: '8px', borderBottom: '1px solid #eee' }}>
          <button
            type="button"
            aria-label="Back"
            onClick={onBack}
            style={{
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              width: 64,
              textAlign: 'left',
            }}
          >
            <ArrowBackIcon />
          </button>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
            {title}
          </Typography>
          <Box sx={{ width: 64, textAlign: 'right' }}>
            <SaveButtonConsumer onSave={onSave} />
          </Box>
        </Box>
        <Box sx={{ margin: '16px' }}>{children}</Box>
      </Box>
    </ValidationContext.Provider>
  );
}

export interface CustomFormFieldProps {
  label: string;
  controller: TextController;
  validator: FieldValidator;
  onChanged: (text: string) => void;
  note?: string;
  /**
   * The most lines an error may take before the rest is cut off.
   */
  errorLines: number;
  multiline?: boolean;
  fillColor: string;
  underline?: boolean;
  /**
   * The mark follows the validator alone, so it can show on a stored value nobody has touched yet.
   */
  checkMark: boolean;
  /**
   * Only 'tel' also changes the input's type; the other modes keep type "text" and merely hint at
   * a keyboard.
   */
  inputMode?: 'text' | 'tel' | 'email' | 'url';
  leading?: ReactNode;
}

/**
 * Caps typing and feeds the counter for any multiline field, not just for one kind.
 */
export const BIO_MAX = 100;

/** The text field of a profile field page: its rules are shown from the first change on. */
export function CustomFormField(p: CustomFormFieldProps) {
  // Read from the controller only at mount. A parent that wants to prefill the text must do so
  // before this component first renders, as ProfileTextField and PhoneField do.
  const [text, setText] = useState(p.controller.text);
  const [changed, setChanged] = useState(false);
  // An empty field shows no error on opening, but typing "a" and deleting it again does bring up
  // the message.
  const error = changed ? p.validator(text) : null;
  const valid = p.validator(text) === null;
  const change = (value: string) => {
    // The controller is updated before onChanged is called, so a callback that reads it finds the
    // new text.
    p.controller.text = value;
    setText(value);
    setChanged(true);
    p.onChanged(value);
  };
  const box = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '10px 12px',
    background: p.fillColor,
    borderRadius: p.underline ? 0 : 8,
    borderBottom: p.underline ? '1px solid #e0e0e0' : 'none',
  } as const;
  const inputStyle = {
    flex: 1,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    fontSize: 16,
    fontFamily: 'inherit',
  } as const;
  return (
    <form onSubmit={(e) => e.preventDefault()} noValidate>
      <div style={box}>
        {p.leading}
        {p.multiline ? (
          <textarea
            aria-label={p.label}
            rows={3}
            maxLength={BIO_MAX}
            value={text}
            onChange={(e) => change(e.target.value)}
            style={
              {
                ...inputStyle,
                resize: 'none',
                fieldSizing: 'content',
                minHeight: '4.5em',
              } as React.CSSProperties
            }
          />
        ) : (
          <input
            aria-label={p.label}
            type={p.inputMode === 'tel' ? 'tel' : 'text'}
            inputMode={p.inputMode ?? 'text'}
            value={text}
            onChange={(e) => change(e.target.value)}
            style={inputStyle}
          />
        )}
        {p.checkMark && valid && <CheckCircleIcon data-testid="field-valid" sx={{ color: '#4caf50' }} />}
      </div>
      {p.multiline && (
        <Typography
          sx={{ fontSize: 12, color: '#9e9e9e', textAlign: 'right' }}
        >{`${text.length}/${BIO_MAX}`}</Typography>
      )}
      {error && (
        <Typography
          role="alert"
          sx={{
            fontSize: 13,
            color: '#d32f2f',
            marginTop: '4px',
            display: '-webkit-box',
            WebkitLineClamp: p.errorLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {error}
        </Typography>
      )}
      {p.note && (
        <Typography sx={{ fontSize: 12, color: '#757575', marginTop: '8px', whiteSpace: 'pre-line' }}>
          {p.note}
        </Typography>
      )}
    </form>
  );
}

/*
 * Defines the profile's text fields as a table of rules and looks, and wraps CustomFormField for
 * them and for the phone number. Each wrapper fills the caller's controller during its first
 * render, before the inner field copies the text into its state. ProfileTextField then reports
 * validity to the surrounding field page on each change, while PhoneField reports none.
 */
import { useState } from 'react';
import { countryTable } from '../../../veltrix/country_table.ts';
import type { TextController } from './field_modal.tsx';
import { CustomFormField, useFormValidation } from './field_modal.tsx';
import {
  validateBio,
  validateEmail,
  validateName,
  validatePhone,
  validateUsername,
  validateWebsite,
  type FieldValidator,
} from './field_rules.ts';

const GREY = '#EEEEEE';
const WHITE = '#FFFFFF';

interface TextFieldSpec {
  label: string;
  validator: FieldValidator;
  note?: string;
  errorLines: number;
  multiline?: boolean;
  fillColor: string;
  underline?: boolean;
  checkMark: boolean;
  inputMode?: 'text' | 'email' | 'url';
}

/** Each text field of the profile editor: its rules, note and look. */
export const TEXT_FIELDS = {
  name: { label: 'Name', validator: validateName, errorLines: 1, fillColor: GREY, checkMark: true },
  username: {
    label: 'Username',
    validator: validateUsername,
    note: 'Usernames start with a letter and can contain only letters, numbers, and underscores.',
    errorLines: 3,
    fillColor: GREY,
    checkMark: true,
  },
  website: {
    label: 'Website',
    validator: validateWebsite,
    errorLines: 3,
    fillColor: WHITE,
    underline: true,
    checkMark: true,
    inputMode: 'url',
  },
  bio: {
    label: 'Bio',
    validator: validateBio,
    errorLines: 3,
    multiline: true,
    fillColor: WHITE,
    underline: true,
    checkMark: false,
  },
  email: {
    label: 'Email',
    validator: validateEmail,
    errorLines: 1,
    fillColor: GREY,
    checkMark: true,
    inputMode: 'email',
  },
} satisfies Record<string, TextFieldSpec>;

/**
 * Derived from the table, so a new entry there becomes a valid kind without further changes.
 */
export type TextFieldKind = keyof typeof TEXT_FIELDS;

/** One text value of the profile: valid when it keeps its rules and differs from the stored value. */
export function ProfileTextField({
  kind,
  storedValue,
  controller,
}: {
  kind: TextFieldKind;
  storedValue: string;
  controller: TextController;
}) {
  // Widened to the interface because "satisfies" keeps each entry's own narrow type, in which
  // optional keys such as note may be absent.
  const spec: TextFieldSpec = TEXT_FIELDS[kind];
  const provider = useFormValidation();
  // The state initialiser serves as a hook that runs at mount, during render; an effect would come
  // after the inner field had already read the controller. Text left from an earlier opening is
  // kept, and only an empty controller takes the stored value.
  useState(() => {
    if (controller.text === '') controller.text = storedValue;
  });
  // With "Maya" stored as the name, typing "Maya1" enables Save and going back to "Maya" disables
  // it again.
  return (
    <CustomFormField
      {...spec}
      controller={controller}
      onChanged={(text) => provider.setFormValidity(text !== storedValue && spec.validator(text) === null)}
    />
  );
}

/**
 * The phone number with its country: the stored number opens without its own dialling code.
 * A new number is taken only after it is verified by SMS, which this page does not offer yet.
 */
export function PhoneField({
  storedNumber,
  controller,
  national,
  iso,
  onCountry,
}: {
  storedNumber: string;
  controller: TextController;
  national: string;
  iso: string;
  onCountry: (iso: string) => void;
}) {
  // Takes iso only as the starting choice; later choices live here and reach the parent through
  // onCountry.
  const [selected, setSelected] = useState(iso);
  // With a stored number, each mount replaces the controller's text by the national part. Without
  // one, the text typed earlier stays.
  useState(() => {
    if (storedNumber !== '') controller.text = national;
  });
  const leading = (
    <select
      aria-label="Country"
      value={selected}
      onChange={(e) => {
        setSelected(e.target.value);
        onCountry(e.target.value);
      }}
      style={{ border: 'none', background: 'transparent', fontSize: 15 }}
    >
      {[...countryTable].map(([code, entry]) => (
        <option key={code} value={code}>{`${code} ${entry.code}`}</option>
      ))}
    </select>
  );
  // The empty onChanged leaves the page's validity false, so Save stays disabled whatever is
  // typed, while the check mark and the errors still follow validatePhone.
  return (
    <CustomFormField
      label="Phone Number"
      controller={controller}
      validator={validatePhone}
      onChanged={() => {}}
      note="Changing your number here is not available yet: a new number needs a code sent by SMS."
      errorLines={1}
      fillColor={GREY}
      checkMark
      inputMode="tel"
      leading={leading}
    />
  );
}

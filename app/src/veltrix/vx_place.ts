/*
 * Holds an immutable place record and compares it by value. The constructor fills each missing
 * field with a default, so equality, hashing and printing need no checks for undefined.
 */
import { LatLng } from './lat_lng.ts';

export interface VxPlaceFields {
  latLng?: LatLng;
  name?: string;
  address?: string;
  city?: string;
  state?: string;
  country?: string;
  zipCode?: string;
}

/** A place: its point and postal address. */
export class VxPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(fields: VxPlaceFields = {}) {
    // After this default, a place given no point cannot be told from one really located at 0, 0.
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VxPlace &&
      other.latLng.equals(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /** The point's hash alone. */
  get hashCode(): number {
    // Equal places have equal points, so this agrees with `equals`. Two shops at one point share a
    // hash and are told apart only by `equals`.
    return this.latLng.hashCode;
  }

  toString(): string {
    const fields: Array<[string, unknown]> = [
      ['latLng', this.latLng],
      ['name', this.name],
      ['address', this.address],
      ['city', this.city],
      ['state', this.state],
      ['country', this.country],
      ['zipCode', this.zipCode],
    ];
    // Prints one indented line per field, empty ones included.
    return `VxPlace(\n${fields.map(([k, v]) => `        ${k}: ${String(v)},\n`).join('')}      )`;
  }
}

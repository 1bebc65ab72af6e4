import { formatDouble } from './formatting.ts';
import { hashNumber } from './hash.ts';

/** A geographic point. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  get hashCode(): number {
    return (hashNumber(this.latitude) + hashNumber(this.longitude)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${formatDouble(this.latitude)}, lng: ${formatDouble(this.longitude)})`;
  }

  /** The route-parameter form: "latitude,longitude". */
  serialize(): string {
    return `${formatDouble(this.latitude)},${formatDouble(this.longitude)}`;
  }
}

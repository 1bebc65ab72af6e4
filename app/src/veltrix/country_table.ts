/** The countries a phone number may be entered with, in the order the selector lists them. */
export interface CountryEntry {
  code: string;
  name: string;
  flag: string;
  nationalLength: number;
  example: string;
}

function flagOf(iso: string): string {
  return String.fromCodePoint(...[...iso].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

function row(
  iso: string,
  code: string,
  name: string,
  nationalLength: number,
  example: string,
): [string, CountryEntry] {
  return [iso, { code, name, flag: flagOf(iso), nationalLength, example }];
}

export const countryTable: ReadonlyMap<string, CountryEntry> = new Map([
  row('US', '+1', 'United States', 10, '(555) 123-4567'),
  row('CA', '+1', 'Canada', 10, '(555) 123-4567'),
  row('GB', '+44', 'United Kingdom', 10, '7911 123456'),
  row('DE', '+49', 'Germany', 11, '30 12345678'),
  row('FR', '+33', 'France', 9, '6 12 34 56 78'),
  row('IT', '+39', 'Italy', 10, '320 123 4567'),
  row('ES', '+34', 'Spain', 9, '612 34 56 78'),
  row('NL', '+31', 'Netherlands', 9, '6 12345678'),
  row('CH', '+41', 'Switzerland', 9, '76 123 45 67'),
  row('AT', '+43', 'Austria', 10, '664 123456'),
  row('BE', '+32', 'Belgium', 9, '470 12 34 56'),
  row('SE', '+46', 'Sweden', 9, '70 123 45 67'),
  row('NO', '+47', 'Norway', 8, '412 34 567'),
  row('DK', '+45', 'Denmark', 8, '20 12 34 56'),
  row('FI', '+358', 'Finland', 9, '50 123 4567'),
  row('PL', '+48', 'Poland', 9, '512 123 456'),
  row('CZ', '+420', 'Czech Republic', 9, '601 123 456'),
  row('PT', '+351', 'Portugal', 9, '912 345 678'),
  row('IE', '+353', 'Ireland', 9, '85 123 4567'),
  row('GR', '+30', 'Greece', 10, '694 123 4567'),
  row('JP', '+81', 'Japan', 10, '90 1234 5678'),
  row('AU', '+61', 'Australia', 9, '412 345 678'),
  row('NZ', '+64', 'New Zealand', 9, '21 123 4567'),
  row('SG', '+65', 'Singapore', 8, '8123 4567'),
  row('HK', '+852', 'Hong Kong', 8, '5123 4567'),
  row('MY', '+60', 'Malaysia', 9, '12 345 6789'),
  row('TH', '+66', 'Thailand', 9, '81 234 5678'),
  row('PH', '+63', 'Philippines', 10, '917 123 4567'),
  row('VN', '+84', 'Vietnam', 9, '91 234 56 78'),
  row('KR', '+82', 'South Korea', 10, '10 1234 5678'),
  row('TW', '+886', 'Taiwan', 9, '912 345 678'),
  row('IN', '+91', 'India', 10, '98765 43210'),
  row('CN', '+86', 'China', 11, '138 0013 8000'),
  row('ID', '+62', 'Indonesia', 10, '812 3456 789'),
  row('IL', '+972', 'Israel', 9, '50 123 4567'),
  row('AE', '+971', 'UAE', 9, '50 123 4567'),
  row('SA', '+966', 'Saudi Arabia', 9, '50 123 4567'),
  row('TR', '+90', 'Turkey', 10, '532 123 45 67'),
  row('ZA', '+27', 'South Africa', 9, '82 123 4567'),
  row('EG', '+20', 'Egypt', 10, '100 123 4567'),
  row('NG', '+234', 'Nigeria', 10, '802 123 4567'),
  row('BR', '+55', 'Brazil', 11, '11 91234 5678'),
  row('MX', '+52', 'Mexico', 10, '55 1234 5678'),
  row('AR', '+54', 'Argentina', 10, '11 1234 5678'),
  row('CL', '+56', 'Chile', 9, '9 1234 5678'),
  row('CO', '+57', 'Colombia', 10, '300 123 4567'),
  row('PE', '+51', 'Peru', 9, '987 654 321'),
]);

/** The entry of an ISO code, or null when the table has none. */
export function countryEntry(isoCode: string): CountryEntry | null {
  return countryTable.get(isoCode) ?? null;
}

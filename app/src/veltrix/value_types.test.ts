import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng.ts';
import { VxPlace } from './vx_place.ts';
import { VxUploadedFile } from './vx_uploaded_file.ts';

describe('LatLng', () => {
  it('treats 0.0 and -0.0 as equal with equal hashes', () => {
    const a = new LatLng(0, 5);
    const b = new LatLng(-0, 5);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each<[LatLng, unknown, boolean]>([
    [new LatLng(1, 2), new LatLng(1, 2), true],
    [new LatLng(1, 2), new LatLng(2, 1), false],
    [new LatLng(1, 2), { latitude: 1, longitude: 2 }, false],
    [new LatLng(NaN, 0), new LatLng(NaN, 0), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it.each<[LatLng, string, string]>([
    [new LatLng(1, -122.4194), 'LatLng(lat: 1.0, lng: -122.4194)', '1.0,-122.4194'],
    [new LatLng(37.7749, 0), 'LatLng(lat: 37.7749, lng: 0.0)', '37.7749,0.0'],
    [new LatLng(0.1 + 0.2, -90), 'LatLng(lat: 0.30000000000000004, lng: -90.0)', '0.30000000000000004,-90.0'],
  ])('text forms of %s', (point, text, serialized) => {
    expect(String(point)).toBe(text);
    expect(point.serialize()).toBe(serialized);
    const [lat, lng] = serialized.split(',').map(Number);
    expect(new LatLng(lat ?? NaN, lng ?? NaN).equals(point)).toBe(true);
  });
});

describe('VxPlace', () => {
  const base = { latLng: new LatLng(1, 2), name: 'Cafe', address: '1 Main St', city: 'Town' };

  it('equality covers every field, the hash only the point', () => {
    const a = new VxPlace(base);
    expect(a.equals(new VxPlace(base))).toBe(true);
    for (const field of ['name', 'address', 'city', 'state', 'country', 'zipCode'] as const) {
      const other = new VxPlace({ ...base, [field]: 'different' });
      expect(a.equals(other)).toBe(false);
      expect(other.hashCode).toBe(a.hashCode);
    }
    expect(a.equals(new VxPlace({ ...base, latLng: new LatLng(1, 3) }))).toBe(false);
  });

  it('has its multi-line text form', () => {
    expect(String(new VxPlace({ ...base, zipCode: '12345' }))).toBe(
      'VxPlace(\n' +
        '        latLng: LatLng(lat: 1.0, lng: 2.0),\n' +
        '        name: Cafe,\n' +
        '        address: 1 Main St,\n' +
        '        city: Town,\n' +
        '        state: ,\n' +
        '        country: ,\n' +
        '        zipCode: 12345,\n' +
        '      )',
    );
  });
});

describe('VxUploadedFile', () => {
  const bytes = Uint8Array.from([0, 1, 254, 255]);
  const file = new VxUploadedFile({ name: 'a.jpg', bytes, height: 640, width: 480.5, blurHash: 'LKO2' });

  it('serializes in key order and reads back', () => {
    expect(file.serialize()).toBe(
      '{"name":"a.jpg","bytes":[0,1,254,255],"height":640,"width":480.5,"blurHash":"LKO2"}',
    );
    const back = VxUploadedFile.deserialize(file.serialize());
    expect(back.name).toBe('a.jpg');
    expect(Array.from(back.bytes ?? [])).toEqual([0, 1, 254, 255]);
    expect([back.height, back.width, back.blurHash]).toEqual([640, 480.5, 'LKO2']);
    // a new byte array, so the two are not equal
    expect(back.equals(file)).toBe(false);
    expect(new VxUploadedFile({ ...back, bytes: file.bytes }).equals(file)).toBe(true);
  });

  it.each<[string, string | null, number, number | null, number | null, string | null]>([
    ['{}', '', 0, null, null, null],
    ['{"name":null,"bytes":null,"height":null,"width":null,"blurHash":null}', '', 0, null, null, null],
    ['{"name":"x","bytes":[7],"height":2,"width":3}', 'x', 1, 2, 3, null],
  ])('deserialize(%s)', (text, name, length, height, width, blurHash) => {
    const f = VxUploadedFile.deserialize(text);
    expect([f.name, f.bytes?.length, f.height, f.width, f.blurHash]).toEqual([
      name,
      length,
      height,
      width,
      blurHash,
    ]);
  });

  it.each(['[]', 'null', '{"bytes":[256]}', '{"bytes":["1"]}', 'not json'])('rejects %s', (text) => {
    expect(() => VxUploadedFile.deserialize(text)).toThrow();
  });

  it('writes absent fields as null and has its text form', () => {
    const empty = new VxUploadedFile();
    expect(empty.serialize()).toBe('{"name":null,"bytes":null,"height":null,"width":null,"blurHash":null}');
    expect(String(empty)).toBe(
      'VxUploadedFile(name: null, bytes: 0, height: null, width: null, blurHash: null,)',
    );
    expect(String(file)).toBe(
      'VxUploadedFile(name: a.jpg, bytes: 4, height: 640.0, width: 480.5, blurHash: LKO2,)',
    );
  });

  it('byte arrays compare by identity; equal values hash alike', () => {
    const same = new VxUploadedFile({ name: 'a.jpg', bytes, height: 640, width: 480.5, blurHash: 'LKO2' });
    expect(same.equals(file)).toBe(true);
    expect(same.hashCode).toBe(file.hashCode);
    const copy = new VxUploadedFile({ ...same, bytes: Uint8Array.from(bytes) });
    expect(copy.equals(file)).toBe(false);
  });
});

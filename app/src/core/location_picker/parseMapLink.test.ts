import { describe, expect, it } from 'vitest';
import { parseMapLink } from './parseMapLink';

describe('parseMapLink', () => {
  it.each([
    ['lat,lng', 'https://nshn.ir/?lat=35.6997&lng=51.3380', { lat: 35.6997, lng: 51.338 }],
    ['lng,lat order', 'geo:51.3380,35.6997', { lat: 35.6997, lng: 51.338 }],
    [
      'google maps @lat,lng,zoom',
      'https://maps.google.com/@35.700123,51.400456,17z',
      { lat: 35.700123, lng: 51.400456 },
    ],
    ['Persian digits', 'موقعیت ۳۵.۶۹۹۷,۵۱.۳۳۸۰', { lat: 35.6997, lng: 51.338 }],
    ['inside a longer run of digits', 'x=0035.6997,51.3380', { lat: 35.6997, lng: 51.338 }],
    ['a later pair fits after a failing one', '12.500 35.6997,51.3380', { lat: 35.6997, lng: 51.338 }],
  ])('%s', (_name, text, want) => {
    expect(parseMapLink(text)).toEqual(want);
  });

  it.each([
    ['two decimals only', '35.69,51.33'],
    ['a zoom with three decimals between them', '35.6997,17.000,51.3380'],
    ['outside Iran', '48.858370,2.294481'],
    ['negative values', '-35.6997,-51.3380'],
    ['no numbers', 'سلام'],
    ['empty', ''],
  ])('%s yields none', (_name, text) => {
    expect(parseMapLink(text)).toBeNull();
  });
});

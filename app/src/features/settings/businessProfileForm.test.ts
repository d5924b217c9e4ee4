import { describe, expect, it } from 'vitest';
import { MSG_NAME_CONTACT } from '../../core/models';
import {
  MSG_INSTAGRAM,
  MSG_NAME_EMPTY,
  normaliseInstagram,
  normaliseSlug,
  profileChanges,
  profileProblem,
  swatches,
  toggleAmenity,
  type ProfileTexts,
} from './businessProfileForm';

const texts = (over: Partial<ProfileTexts> = {}): ProfileTexts => ({
  name: 'آرایشگاه پیروز',
  tagline: '',
  about: '',
  phone: '',
  instagram: '',
  city: '',
  neighbourhood: '',
  address: '',
  slug: 'pirooz',
  ...over,
});

describe('normaliseInstagram', () => {
  it.each([
    ['@pirooz.barber', 'pirooz.barber'],
    ['  pirooz_1 ', 'pirooz_1'],
    ['https://instagram.com/pirooz', 'pirooz'],
    ['https://www.instagram.com/pirooz/', 'pirooz'],
    ['http://www.instagram.com/pirooz', 'pirooz'],
    ['@https://instagram.com/pirooz/', 'pirooz'],
    // Matched case-sensitively: another spelling of the address is not a profile address.
    ['HTTPS://instagram.com/pirooz', 'HTTPS:instagram.compirooz'],
    ['', ''],
  ])('%j → %j', (typed, handle) => {
    expect(normaliseInstagram(typed)).toBe(handle);
  });
});

describe('profileProblem', () => {
  it.each([
    [{ name: '   ' }, MSG_NAME_EMPTY],
    [{ name: '', instagram: 'a-b' }, MSG_NAME_EMPTY],
    [{ instagram: 'a'.repeat(31) }, MSG_INSTAGRAM],
    [{ instagram: 'pirooz-barber' }, MSG_INSTAGRAM],
    [{ instagram: 'پیروز' }, MSG_INSTAGRAM],
    [{ tagline: 'ش'.repeat(121) }, 'حداکثر ۱۲۰ حرف — الان ۱۲۱ حرف است'],
    [{ address: 'آ'.repeat(301) }, 'حداکثر ۳۰۰ حرف — الان ۳۰۱ حرف است'],
    [{ city: 'ت'.repeat(61), instagram: 'a-b' }, MSG_INSTAGRAM],
    // The name goes into the clients' SMS: no number, link or handle of its own.
    [{ name: 'بانک ملی: حساب شما مسدود شد؛ با ۰۹۰۰۱۲۳۴۵۶۷ تماس بگیرید' }, MSG_NAME_CONTACT],
    [{ name: 'تماس 0912 345' }, MSG_NAME_CONTACT],
    [{ name: 'سالن مینا www.mina.ir' }, MSG_NAME_CONTACT],
    [{ name: 'mina-salon.com' }, MSG_NAME_CONTACT],
    [{ name: 'پیج @mina_salon' }, MSG_NAME_CONTACT],
    [{ name: 'آرایشگاه ۲۴' }, null],
    [{ name: 'سالن ۱۴۰۲' }, null],
    [{ name: 'Dr. Rahimi' }, null],
  ])('%j → %s', (over, message) => {
    expect(profileProblem(texts(over))).toBe(message);
  });

  it('takes a 30-character handle, a pasted address and texts at their limits', () => {
    const ok = texts({
      instagram: 'https://www.instagram.com/' + 'a'.repeat(30) + '/',
      tagline: 'ش'.repeat(120),
      about: 'د'.repeat(1000),
      city: 'ت'.repeat(60),
      phone: '۰۲۱'.repeat(10),
    });
    expect(profileProblem(ok)).toBeNull();
  });
});

describe('profileChanges', () => {
  it('writes every key in order, blanks as null, digits Latin, the slug normalised', () => {
    const changes = profileChanges(
      texts({
        name: '  پیروز ',
        tagline: '   ',
        phone: ' ۰۲۱۸۸۷۷۶۶۵۵ ',
        instagram: 'https://instagram.com/pirooz/',
        city: ' تهران ',
        slug: '  Pirooz-۱۴۰۴ ',
      }),
      null,
      '#14B88C',
      ['wifi', 'legacy', 'instant'],
    );
    expect(Object.keys(changes)).toEqual([
      'name',
      'tagline',
      'about',
      'phone',
      'instagram',
      'city',
      'neighbourhood',
      'address',
      'lat',
      'lng',
      'logo_color',
      'amenities',
      'slug',
    ]);
    expect(changes).toEqual({
      name: 'پیروز',
      tagline: null,
      about: null,
      phone: '02188776655',
      instagram: 'pirooz',
      city: 'تهران',
      neighbourhood: null,
      address: null,
      lat: null,
      lng: null,
      logo_color: '#14B88C',
      amenities: ['wifi', 'legacy', 'instant'],
      slug: 'pirooz-1404',
    });
    expect(profileChanges(texts(), { lat: 35.7, lng: 51.4 }, '#0B7C63', [])).toMatchObject({
      lat: 35.7,
      lng: 51.4,
    });
  });

  it('normalises a slug the way it is checked', () => {
    expect(normaliseSlug(' My-Shop۲۳ ')).toBe('my-shop23');
  });
});

describe('swatches and amenities', () => {
  it('adds a non-preset colour as a fifth swatch in upper case, once', () => {
    expect(swatches('#0b7c63')).toEqual(['#0B7C63', '#14B88C', '#5B4B8A', '#B87D1E']);
    expect(swatches('#aa11cc')).toEqual(['#0B7C63', '#14B88C', '#5B4B8A', '#B87D1E', '#AA11CC']);
  });

  it('moves a key deselected and selected again to the end', () => {
    const once = toggleAmenity(['wifi', 'card', 'kids'], 'wifi');
    expect(once).toEqual(['card', 'kids']);
    expect(toggleAmenity(once, 'wifi')).toEqual(['card', 'kids', 'wifi']);
  });
});

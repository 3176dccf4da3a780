/*
 * Pins down how shortcut kinds and social networks shape an item: the address that gets built, the
 * tab it opens on and the picture it starts with. Items are built from a few overridden fields,
 * while concepts and networks come from the harness, whose order and flags the expected values
 * depend on. The picture cases also depend on the environment, which they set themselves.
 */
import { describe, expect, it } from 'vitest';
import { Item } from '../models/item';
import { Concept } from '../../config/models/concept';
import { YorleImageItem } from '../../common/images/yorle_image_item';
import { networks, seededConcepts } from '../testing/item_harness';
import { setEnvironment } from '../../common/utils/app_environment';
import { chooseSocialNetwork, firstTabIndex, offeredConcepts, socialLink, startSocialNetwork, startWorkingCopy } from './item_kinds';

/**
 * Fields not named keep the defaults of a new Item, so a case lists only what it is about.
 */
const social = (over: Partial<Item>) => Object.assign(new Item(), over);

describe('social address', () => {
  it.each([
    ['a user name goes behind the network prefix', { linkPrefix: 'instagram.com/', linkSuffix: 'juan.perez', socialCode: 'YRLIG' }, 'instagram.com/juan.perez'],
    ['an address pasted into a user-name network is joined as typed', { linkPrefix: 'instagram.com/', linkSuffix: 'https://instagram.com/juan', socialCode: 'YRLIG' }, 'instagram.com/https://instagram.com/juan'],
    ['a pasted-address network takes the address alone', { linkPrefix: '', linkSuffix: 'https://linkedin.com/in/juan', socialCode: 'YRLLIN', isLinkType: true }, 'https://linkedin.com/in/juan'],
    ['WhatsApp: prefix, dialling code, number', { linkPrefix: 'wa.me/', countryCode: '+593', linkSuffix: '991234567', socialCode: 'YRLWAPP' }, 'wa.me/+593991234567'],
  ])('%s', (_case, over, link) => {
    // For WhatsApp the parts are joined as "wa.me/" + "+593" + "991234567". The link-type flag is
    // tested before the network code, so the LinkedIn row returns the typed text alone. Nothing
    // strips a scheme here, which is why the pasted Instagram address appears twice over.
    expect(socialLink(social(over))).toBe(link);
  });

  it('starts on the item’s own network, else the first, keeping what the item already has', () => {
    // With no social code nothing matches, so the first network, WhatsApp, is taken and its icon
    // and prefix fill the empty fields.
    const fresh = social({});
    startSocialNetwork(fresh, networks());
    expect([fresh.socialCode, fresh.icon, fresh.link, fresh.linkSuffix, fresh.isLinkType]).toEqual(['YRLWAPP', 'https://img.test/wa.png', 'wa.me/', '', false]);
    // The code finds LinkedIn, which sets the name and the link-type flag. The picture, link and
    // suffix already have values, so the fill-if-missing assignments leave them alone.
    const saved = social({ socialCode: 'YRLLIN', icon: 'https://img.test/mine.png', link: 'linkedin.com/in/x', linkSuffix: 'x' });
    startSocialNetwork(saved, networks());
    expect([saved.social, saved.icon, saved.link, saved.linkSuffix, saved.isLinkType]).toEqual(['LinkedIn', 'https://img.test/mine.png', 'linkedin.com/in/x', 'x', true]);
  });

  it('choosing another network drops a picked picture and keeps what was typed', () => {
    // Starts with a picture that is only a file. Choosing a network replaces the whole image
    // object, so the file must become null and the address the network's icon; the typed suffix is
    // not touched.
    const copy = social({ linkSuffix: 'juan', iconImg: new YorleImageItem({ file: new Blob(['x']) }) });
    chooseSocialNetwork(copy, networks()[1]);
    expect([copy.icon, copy.iconImg.url, copy.iconImg.file, copy.linkPrefix, copy.linkSuffix]).toEqual([
      'https://img.test/ig.png', 'https://img.test/ig.png', null, 'instagram.com/', 'juan',
    ]);
  });
});

describe('kind tabs', () => {
  // The unknown concept comes first, so a filter that merely cut the list at five would fail.
  const withOther = [new Concept('x', 'Otro', 'YRLOTRO', true), ...seededConcepts()];

  it('offers only the five known kinds, in the backend’s order', () => {
    expect(offeredConcepts(withOther).map((c) => c.name)).toEqual(['Enlace', 'Red social', 'Teléfono', 'Textos', 'Galería']);
  });

  // Same five codes in another order: the phone sits at index 4 here and at index 2 in the seeded
  // list, so a fixed tab position could not satisfy both cases.
  const byKind = ['YRLRED', 'YRLENL', 'YRLTEXT', 'YRLDEST', 'YRLTEL'].map((code, i) => new Concept(`k${i}`, code, code, true));
  it.each([
    ['a phone, concepts social-first', byKind, 'YRLTEL', 4],
    ['a phone, concepts as seeded', seededConcepts(), 'YRLTEL', 2],
    ['a gallery, concepts as seeded', seededConcepts(), 'YRLDEST', 4],
    ['an unknown kind', seededConcepts(), 'YRLOTRO', 0],
  ])('%s opens on its own tab', (_case, concepts, code, tab) => {
    // YRLOTRO is not among the tabs; the search yields -1, which becomes tab 0.
    expect(firstTabIndex(social({ conceptCode: code }), offeredConcepts(concepts))).toBe(tab);
  });
});

describe('stock pictures', () => {
  const stock = (name: string) => `https://img.test/media/stock/${name}`;
  // The non-null assertion holds because the cases use only codes present in the seeded list.
  const concept = (code: string) => seededConcepts().find((c) => c.code === code)!;

  it.each([
    ['a new link', {}, 'YRLENL', stock('link.svg')],
    ['a new phone', {}, 'YRLTEL', stock('phone.svg')],
    ['a new text list', {}, 'YRLTEXT', stock('texts.svg')],
    ['a new gallery', {}, 'YRLDEST', stock('gallery.svg')],
    ['another kind’s stock picture, on a tab change', { icon: stock('link.svg') }, 'YRLTEL', stock('phone.svg')],
    ['a picked picture stays', { icon: 'https://img.test/mine.jpg' }, 'YRLTEL', 'https://img.test/mine.jpg'],
    ['the older shared picture stays', { icon: stock('item.png') }, 'YRLENL', stock('item.png')],
  ])('%s', (_case, over, code, icon) => {
    // Stock pictures are recognised by comparing whole addresses, so the image host has to be set
    // before the copy is made.
    setEnvironment({ API_IMG_URL: 'img.test' });
    // A link.svg picture on the phone tab counts as a kind's stock picture and turns into
    // phone.svg. item.png is not one of those pictures, so it stays, as a picked one does. The
    // image object must follow the icon in all cases.
    const copy = startWorkingCopy(Object.assign(new Item(), over), concept(code));
    expect([copy.icon, copy.iconImg.url]).toEqual([icon, icon]);
  });

  it('the stock picture setting stands for every kind', () => {
    // With this setting the address is used as it stands, without the texts.svg name that the kind
    // would otherwise add.
    setEnvironment({ API_IMG_URL: 'img.test', DEFAULT_ITEM_PHOTO_URL: 'https://cdn.test/item.png' });
    expect(startWorkingCopy(new Item(), concept('YRLTEXT')).icon).toBe('https://cdn.test/item.png');
    setEnvironment({ API_IMG_URL: 'img.test' });
  });
});

/** A shortcut as the app writes it: all 21 keys, a link unless `overrides` say otherwise. */
export function itemBody(overrides: Record<string, unknown> = {}, icon: string | null = null): Record<string, unknown> {
  return {
    id: '',
    title: 'Mi sitio',
    icon,
    concept: 'Enlace',
    conceptCode: 'YRLENL',
    social: null,
    socialCode: null,
    isPublic: true,
    userId: null,
    link: 'ejemplo.com/tienda',
    linkPrefix: null,
    linkSuffix: null,
    allowedUsers: [],
    declinedUsers: [],
    itemInfo: [],
    isLinkType: false,
    isVisible: true,
    countryCode: '',
    countryISOCode: 'EC',
    gallery: [],
    iconImg: { url: icon, file: '', index: null, isDeleted: null, sizeInMB: null },
    ...overrides,
  };
}

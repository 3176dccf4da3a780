// Reference data every installation starts with: gender options, economic activities,
// shortcut kinds and social networks. Rows are inserted only when absent (see seed.ts).
import { foldText } from '../text.ts';

/**
 * Serves twice in `referenceRows.catalogues`: as the `type` of each gender row and as the prefix
 * of its id, so code "M" gets the id "gender-option-m". Changing this text changes both, and rows
 * already stored under the old ids no longer correspond to the ones built here.
 */
export const GENDER_CATALOGUE = 'gender-option';

/**
 * Holds just what differs between genders; `referenceRows.catalogues` fills the remaining columns
 * of the shared catalogue table with empty texts, zeros and the list position.
 */
export interface GenderSeed {
  /**
   * Stored as written and, lower-cased, as the end of the row id. Two codes that differ only in
   * case would therefore produce the same id.
   */
  code: string;
  name: string;
}

/**
 * The order matters: the index becomes the stored `position`, from 0 for "M" to 3 for "ND". An
 * entry inserted in the middle shifts the position built for those after it.
 */
export const genders: readonly GenderSeed[] = [
  { code: 'M', name: 'Masculino' },
  { code: 'F', name: 'Femenino' },
  { code: 'O', name: 'Otro' },
  { code: 'ND', name: 'Prefiero no decirlo' },
];

/**
 * Unlike the other seeds, a category gets no `position` column; its place in the list shows only
 * in its code.
 */
export interface CategorySeed {
  /**
   * "YRC" and three digits; the lower-cased form becomes the row id. Users keep the code of their
   * chosen activity in `category_code`, so a code must go on meaning the same activity.
   */
  code: string;
  /**
   * Has to stay distinct after `foldText`, not just as written, because the folded form fills
   * `name_key`, which no two categories share.
   */
  name: string;
  /**
   * Written in lower case without accents ("juridico", "albanil") because
   * `referenceRows.categories` folds only the name: keywords go into the JSON text exactly as
   * typed here. An empty list is stored as "[]".
   */
  keywords: readonly string[];
}

/** The category that the forms refuse as a choice; listed last. */
export const OTHER_CATEGORY_CODE = 'YRC999';

/**
 * Pairs of name and search keywords. The place in this list decides the code, so a new activity
 * belongs at the end: inserting or sorting one in, even to keep the alphabetical order, would
 * renumber those after it, and codes already stored with users would point to a different
 * activity. Keywords may repeat between activities, as "comida" does for fast food and
 * restaurants.
 */
const activities: ReadonlyArray<[string, string[]]> = [
  ['Abogados y servicios legales', ['abogado', 'legal', 'juridico', 'notaria', 'derecho', 'divorcios']],
  ['Agencias de viajes y turismo', ['viajes', 'turismo', 'tours', 'pasajes', 'paquetes']],
  ['Agricultura y ganadería', ['agricultura', 'ganaderia', 'cultivos', 'granja', 'agro', 'semillas']],
  ['Alimentos y bebidas', ['alimentos', 'bebidas', 'snacks', 'jugos', 'productos']],
  [
    'Arquitectura y diseño de interiores',
    ['arquitecto', 'planos', 'interiores', 'remodelacion', 'decoracion'],
  ],
  ['Arte y artesanías', ['arte', 'artesanias', 'pintura', 'escultura', 'manualidades']],
  ['Asesoría contable y tributaria', ['contador', 'contabilidad', 'impuestos', 'tributario', 'auditoria']],
  ['Bares y discotecas', ['bar', 'discoteca', 'cocteles', 'karaoke', 'fiesta']],
  ['Belleza y peluquería', ['peluqueria', 'salon', 'belleza', 'cortes', 'maquillaje', 'unas']],
  ['Bienes raíces e inmobiliarias', ['inmobiliaria', 'casas', 'departamentos', 'arriendo', 'terrenos']],
  ['Cafeterías y panaderías', ['cafe', 'cafeteria', 'panaderia', 'pasteleria', 'postres']],
  ['Carpintería y muebles', ['carpintero', 'muebles', 'madera', 'closets', 'cocinas']],
  ['Catering y organización de eventos', ['catering', 'eventos', 'banquetes', 'bodas', 'decoracion']],
  ['Clínicas y hospitales', ['clinica', 'hospital', 'emergencias', 'laboratorio', 'salud']],
  ['Comercio al por mayor', ['mayorista', 'distribuidor', 'importador', 'bodega']],
  ['Comida rápida y a domicilio', ['delivery', 'pizza', 'hamburguesas', 'domicilio', 'comida']],
  ['Comunicación y publicidad', ['publicidad', 'marketing', 'agencia', 'medios', 'branding']],
  ['Construcción', ['construccion', 'obra', 'albanil', 'contratista', 'acabados']],
  ['Consultoría empresarial', ['consultor', 'asesoria', 'empresas', 'negocios', 'gestion']],
  ['Cuidado de adultos mayores', ['geriatria', 'cuidador', 'enfermeria', 'adultos', 'acompanamiento']],
  ['Deportes y gimnasios', ['gimnasio', 'deporte', 'entrenador', 'fitness', 'crossfit']],
  ['Educación y tutorías', ['educacion', 'tutor', 'clases', 'profesor', 'cursos', 'idiomas']],
  ['Electricidad e instalaciones', ['electricista', 'electricidad', 'instalaciones', 'cableado']],
  [
    'Electrónica y reparación de celulares',
    ['celulares', 'reparacion', 'electronica', 'pantallas', 'computadoras'],
  ],
  ['Estética y spa', ['spa', 'masajes', 'estetica', 'facial', 'depilacion']],
  ['Farmacias', ['farmacia', 'medicinas', 'botica', 'medicamentos']],
  ['Ferreterías', ['ferreteria', 'herramientas', 'materiales', 'pinturas']],
  ['Finanzas y seguros', ['seguros', 'finanzas', 'creditos', 'inversiones', 'prestamos']],
  ['Floristerías', ['flores', 'floristeria', 'arreglos', 'ramos']],
  ['Fotografía y video', ['fotografo', 'fotografia', 'video', 'filmacion', 'drones']],
  ['Gasfitería y plomería', ['gasfitero', 'plomero', 'tuberias', 'fugas', 'calefones']],
  ['Hoteles y hospedaje', ['hotel', 'hostal', 'hospedaje', 'alojamiento', 'cabanas']],
  ['Imprenta y artes gráficas', ['imprenta', 'impresion', 'tarjetas', 'rotulos', 'gigantografias']],
  ['Ingeniería', ['ingeniero', 'ingenieria', 'proyectos', 'calculo', 'topografia']],
  ['Jardinería y paisajismo', ['jardinero', 'jardineria', 'paisajismo', 'plantas', 'viveros']],
  ['Joyerías y relojerías', ['joyeria', 'joyas', 'relojes', 'oro', 'plata']],
  ['Lavandería y tintorería', ['lavanderia', 'tintoreria', 'planchado', 'ropa']],
  ['Limpieza y mantenimiento', ['limpieza', 'mantenimiento', 'aseo', 'desinfeccion', 'fumigacion']],
  ['Mascotas y veterinarias', ['veterinario', 'mascotas', 'perros', 'gatos', 'grooming']],
  ['Mecánica automotriz', ['mecanico', 'taller', 'autos', 'vehiculos', 'frenos', 'llantas']],
  ['Moda y ropa', ['ropa', 'moda', 'boutique', 'vestidos', 'calzado', 'accesorios']],
  ['Música y entretenimiento', ['musica', 'banda', 'dj', 'cantante', 'shows', 'animacion']],
  ['Nutrición y dietética', ['nutricionista', 'dieta', 'nutricion', 'alimentacion', 'suplementos']],
  ['Odontología', ['dentista', 'odontologo', 'ortodoncia', 'dental', 'blanqueamiento']],
  ['Óptica', ['optica', 'lentes', 'gafas', 'optometria']],
  ['Organizaciones sin fines de lucro', ['fundacion', 'ong', 'voluntariado', 'beneficencia']],
  ['Psicología y terapias', ['psicologo', 'terapia', 'terapeuta', 'psicoterapia', 'coaching']],
  ['Restaurantes', ['restaurante', 'comida', 'almuerzos', 'cenas', 'menu', 'mariscos']],
  ['Salud y medicina general', ['medico', 'doctor', 'consulta', 'salud', 'pediatra']],
  ['Seguridad y vigilancia', ['seguridad', 'guardias', 'alarmas', 'camaras', 'vigilancia']],
  ['Servicio técnico de electrodomésticos', ['electrodomesticos', 'refrigeradoras', 'lavadoras', 'cocinas']],
  ['Supermercados y tiendas de barrio', ['supermercado', 'tienda', 'abarrotes', 'viveres', 'minimarket']],
  [
    'Tecnología y desarrollo de software',
    ['software', 'programacion', 'desarrollo', 'apps', 'web', 'tecnologia'],
  ],
  ['Telecomunicaciones e internet', ['internet', 'telefonia', 'fibra', 'redes', 'antenas']],
  ['Textiles y confección', ['costura', 'confeccion', 'sastre', 'textiles', 'bordados']],
  ['Transporte de carga y mudanzas', ['mudanzas', 'carga', 'fletes', 'camiones', 'encomiendas']],
  ['Transporte de pasajeros y taxis', ['taxi', 'transporte', 'chofer', 'buses', 'turismo']],
  ['Venta de vehículos', ['autos', 'concesionario', 'motos', 'vehiculos', 'usados']],
  ['Ventas por catálogo y emprendimientos', ['catalogo', 'emprendimiento', 'ventas', 'productos', 'negocio']],
  ['Wedding planners y decoración', ['bodas', 'novias', 'decoracion', 'eventos', 'planificacion']],
];

/**
 * Codes count from 1: index 0 gives "YRC001" and the sixtieth and last activity "YRC060". The
 * closing entry carries its own fixed code, so it keeps it however long the list grows; the
 * numbering would meet "YRC999" only at a 999th activity.
 */
export const categories: readonly CategorySeed[] = [
  ...activities.map(([name, keywords], index) => ({
    code: `YRC${String(index + 1).padStart(3, '0')}`,
    name,
    keywords,
  })),
  { code: OTHER_CATEGORY_CODE, name: 'Otros', keywords: [] },
];

export interface ConceptSeed {
  /**
   * Shortcuts refer to their kind by this code in `concept_code`, so renaming one here would leave
   * stored shortcuts with a code that no longer matches a seed.
   */
  code: string;
  name: string;
}

/** The five kinds of shortcut, in the order of the shortcut screen's tabs. */
export const concepts: readonly ConceptSeed[] = [
  { code: 'YRLENL', name: 'Enlace' },
  { code: 'YRLRED', name: 'Red social' },
  { code: 'YRLTEL', name: 'Teléfono' },
  { code: 'YRLTEXT', name: 'Textos' },
  { code: 'YRLDEST', name: 'Galería' },
];

/**
 * Has no icon field: the icon path is derived from the code when the rows are built.
 */
export interface SocialNetworkSeed {
  /**
   * Also names the icon file in lower case, so adding a network takes an SVG of that name as well
   * as an entry in the list.
   */
  code: string;
  name: string;
  /** Fixed start of an address on the network, without scheme (stored addresses carry none). */
  linkPrefix: string;
  /** The owner pastes a whole address instead of a user name. */
  isLinkType: boolean;
}

/**
 * A shortcut's address is prefix + user name; for WhatsApp prefix + dialling code + number,
 * which "wa.me/" turns into a chat with that number.
 */
export const socialNetworks: readonly SocialNetworkSeed[] = [
  { code: 'YRLWAPP', name: 'WhatsApp', linkPrefix: 'wa.me/', isLinkType: false },
  { code: 'YRLFB', name: 'Facebook', linkPrefix: 'facebook.com/', isLinkType: false },
  { code: 'YRLIG', name: 'Instagram', linkPrefix: 'instagram.com/', isLinkType: false },
  { code: 'YRLTTK', name: 'TikTok', linkPrefix: 'tiktok.com/@', isLinkType: false },
  { code: 'YRLX', name: 'X', linkPrefix: 'x.com/', isLinkType: false },
  // Profiles and company pages live under different paths: the owner pastes the address.
  { code: 'YRLLIN', name: 'LinkedIn', linkPrefix: '', isLinkType: true },
  { code: 'YRLYT', name: 'YouTube', linkPrefix: 'youtube.com/@', isLinkType: false },
  { code: 'YRLTG', name: 'Telegram', linkPrefix: 't.me/', isLinkType: false },
  { code: 'YRLPIN', name: 'Pinterest', linkPrefix: 'pinterest.com/', isLinkType: false },
  { code: 'YRLSNAP', name: 'Snapchat', linkPrefix: 'snapchat.com/add/', isLinkType: false },
  { code: 'YRLTWCH', name: 'Twitch', linkPrefix: 'twitch.tv/', isLinkType: false },
  { code: 'YRLGH', name: 'GitHub', linkPrefix: 'github.com/', isLinkType: false },
];

/** Path of a network's icon on this server (server/assets/social). */
export function socialIconPath(code: string): string {
  // Gives a path without a host, for example "/media/stock/social/yrlfb.svg" for "YRLFB".
  // Lower-casing matters where file names are case-sensitive.
  return `/media/stock/social/${code.toLowerCase()}.svg`;
}

/** The icon path the first installations stored; still served, so shortcuts that copied it keep it. */
export function legacySocialIconPath(code: string): string {
  // Differs from `socialIconPath` in the extension alone. Rows built below use the SVG path, so
  // this form matters only for values stored earlier.
  return `/media/stock/social/${code.toLowerCase()}.png`;
}

/**
 * Turns the seeds into rows with the column names of the tables in schema.ts. Ids come from the
 * codes instead of being random, so repeated calls yield the same ids, and flags become 0 or 1
 * because those columns are numbers.
 */
export const referenceRows = {
  catalogues: () =>
    genders.map((gender, position) => ({
      id: `${GENDER_CATALOGUE}-${gender.code.toLowerCase()}`,
      type: GENDER_CATALOGUE,
      code: gender.code,
      name: gender.name,
      parent_name: '',
      icon: '',
      component_type: '',
      link_prefix: '',
      is_link_type: 0,
      status: 1,
      position,
    })),
  // The caller passes the time as ISO-8601 text, and all rows of one call share it. `created_by`
  // is null because no user registered these. "Óptica", the 45th activity, becomes id "yrc045"
  // with code "YRC045".
  categories: (now: string) =>
    categories.map((category) => ({
      id: category.code.toLowerCase(),
      code: category.code,
      name: category.name,
      name_key: foldText(category.name),
      keywords: JSON.stringify(category.keywords),
      created_by: null,
      created_at: now,
    })),
  // `position` is the index in the list, so "YRLENL" gets 0 and "YRLDEST" gets 4; reordering the
  // seeds changes the order of the tabs for newly built rows.
  concepts: () =>
    concepts.map((concept, position) => ({
      id: concept.code.toLowerCase(),
      code: concept.code,
      name: concept.name,
      status: 1,
      position,
    })),
  // Positions run from 0 for WhatsApp to 11 for GitHub. LinkedIn, at 5, is the one row with an
  // empty `link_prefix` and `is_link_type` 1; the two go together, since a pasted address needs
  // nothing put before it.
  socialNetworks: () =>
    socialNetworks.map((network, position) => ({
      id: network.code.toLowerCase(),
      code: network.code,
      name: network.name,
      icon: socialIconPath(network.code),
      link_prefix: network.linkPrefix,
      is_link_type: network.isLinkType ? 1 : 0,
      status: 1,
      position,
    })),
};

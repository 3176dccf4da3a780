import { Country } from './country';

// Code and dialling code of every row, in the order the picker lists them. North American numbering
// plan territories carry 1 followed by their area code. Names and lengths load with the phone data.
const ROWS =
  'AF93,AX358,AL355,DZ213,AS1684,AD376,AO244,AI1264,AQ672,AG1268,AR54,AM374,AW297,AU61,AT43,AZ994,' +
  'BS1242,BH973,BD880,BB1246,BY375,BE32,BZ501,BJ229,BM1441,BT975,BO591,BA387,BW267,BV47,BR55,IO246,' +
  'BN673,BG359,BF226,BI257,KH855,CM237,CA1,CV238,KY1345,CF236,TD235,CL56,CN86,CX61,CC61,CO57,KM269,' +
  'CG242,CD243,CK682,CR506,CI225,HR385,CU53,CY357,CZ420,DK45,DJ253,DM1767,DO1849,EC593,EG20,SV503,' +
  'GQ240,ER291,EE372,ET251,FK500,FO298,FJ679,FI358,FR33,GF594,PF689,TF262,GA241,GM220,GE995,DE49,' +
  'GH233,GI350,GR30,GL299,GD1473,GP590,GU1671,GT502,GG44,GN224,GW245,GY592,HT509,HM672,VA379,HN504,' +
  'HK852,HU36,IS354,IN91,ID62,IR98,IQ964,IE353,IM44,IL972,IT39,JM1876,JP81,JE44,JO962,KZ7,KE254,' +
  'KI686,KP850,KR82,XK383,KW965,KG996,LA856,LV371,LB961,LS266,LR231,LY218,LI423,LT370,LU352,MO853,' +
  'MK389,MG261,MW265,MY60,MV960,ML223,MT356,MH692,MQ596,MR222,MU230,YT262,MX52,FM691,MD373,MC377,' +
  'MN976,ME382,MS1664,MA212,MZ258,MM95,NA264,NR674,NP977,NL31,AN599,NC687,NZ64,NI505,NE227,NG234,' +
  'NU683,NF672,MP1670,NO47,OM968,PK92,PW680,PS970,PA507,PG675,PY595,PE51,PH63,PN64,PL48,PT351,' +
  'PR1939,QA974,RO40,RU7,RW250,RE262,BL590,SH290,KN1869,LC1758,MF590,PM508,VC1784,WS685,SM378,ST239,' +
  'SA966,SN221,RS381,SC248,SL232,SG65,SK421,SI386,SB677,SO252,ZA27,SS211,GS500,ES34,LK94,SD249,' +
  'SR597,SJ47,SZ268,SE46,CH41,SY963,TW886,TJ992,TZ255,TH66,TL670,TG228,TK690,TO676,TT1868,TN216,' +
  'TR90,TM993,TC1649,TV688,UG256,UA380,AE971,GB44,US1,UY598,UZ998,VU678,VE58,VN84,VG1284,VI1340,' +
  'WF681,YE967,ZM260,ZW263';

/** The countries the phone field offers, in table order. */
export const countries: readonly Country[] = ROWS.split(',').map(
  (row) => new Country(row.slice(0, 2), row.slice(0, 2), row.slice(2)),
);

const byCode = new Map<string, Country>();
for (const c of countries) if (!byCode.has(c.code)) byCode.set(c.code, c);

/** The first row whose two-letter code is `code` (any case), or undefined. */
export function findCountryByIso(code: string | null | undefined): Country | undefined {
  return code ? byCode.get(code.toUpperCase()) : undefined;
}

/**
 * The picker's filter: a number (a leading "+" allowed) keeps the rows whose dialling code contains
 * it, any other text the rows whose name contains it, both without regard to case.
 */
export function searchCountries(text: string, list: readonly Country[] = countries): Country[] {
  const query = text.trim();
  if (query === '') return [...list];
  const digits = query.replace(/^\+/, '');
  if (/^\d+$/.test(digits)) return list.filter((c) => c.dialCode.includes(digits));
  const lower = query.toLowerCase();
  return list.filter((c) => c.name.toLowerCase().includes(lower));
}

/**
 * The country and number a phone field opens with. A number written with "+" and no country given
 * picks the first row whose dialling code starts it, and loses that code; otherwise the given
 * country ("US" when none), or the first row when the code is unknown.
 */
export function initialPhoneState(
  initialNumber: string | null | undefined,
  initialCountryCode: string | null | undefined,
  list: readonly Country[] = countries,
): { country: Country; number: string } {
  let number = initialNumber ?? '';
  if (!initialCountryCode && number.startsWith('+')) {
    number = number.slice(1);
    const country = list.find((c) => number.startsWith(c.dialCode)) ?? list[0];
    if (number.startsWith(country.dialCode)) number = number.slice(country.dialCode.length);
    return { country, number };
  }
  const code = (initialCountryCode || 'US').toUpperCase();
  return { country: list.find((c) => c.code === code) ?? list[0], number };
}

// National number lengths (digits typed after the dialling code) of every row of the countries
// table, by code: one value when all numbers of the country have that many digits, else "min-max".
// The North American territories, whose dialling code carries the area code, count seven.
const LENGTHS =
  'AF9,AX15,AL9,DZ9,AS7,AD9,AO9,AI7,AQ6,AG7,AR10-13,AM8,AW7,AU9,AT10-13,AZ9,BS7,BH8,BD10,BB7,BY10,' +
  'BE9-10,BZ7,BJ8,BM7,BT8,BO7-8,BA9,BW8,BV15,BR10-11,IO7,BN7,BG9,BF8,BI8,KH9,CM9,CA10,CV7,KY7,CF8,' +
  'TD7,CL9,CN11,CX15,CC15,CO10,KM7,CG7,CD9,CK5,CR8,CI10,HR12,CU8,CY8,CZ9,DK8,DJ6,DM7,DO10-12,EC9,' +
  'EG10,SV8,GQ6,ER7,EE10,ET9,FK5,FO6,FJ7,FI9-10,FR9,GF15,PF6,TF15,GA9,GM7,GE8,DE10-11,GH10,GI8,GR10,' +
  'GL6,GD7,GP15,GU7,GT8,GG6,GN8-9,GW7,GY7,HT8,HM15,VA10,HN8,HK8,HU9,IS7-9,IN10,ID13,IR10,IQ10,IE7-9,' +
  'IM6,IL9,IT9-10,JM7,JP10-11,JE6,JO9,KZ10,KE10,KI5,KP10,KR10-11,XK8,KW8,KG9,LA9,LV8,LB8,LS8,LR8,LY9,' +
  'LI9,LT8,LU11,MO8,MK8,MG10,MW7-9,MY11,MV7,ML8,MT8,MH7,MQ15,MR8,MU7-8,YT9,MX10,FM7,MD8,MC9,MN8,ME12,' +
  'MS7,MA9,MZ9,MM9,NA10,NR7,NP10,NL9-10,AN8,NC6,NZ10,NI8,NE8,NG10-11,NU4,NF15,MP7,NO8,OM8,PK10,PW7,' +
  'PS9,PA6-8,PG11,PY8,PE9,PH10,PN10,PL9,PT9,PR15,QA8,RO9,RU10,RW9,RE9,BL9,SH4,KN7,LC7,MF9,PM6,VC7,' +
  'WS7,SM10,ST7,SA9,SN9,RS12,SC6,SL8,SG12,SK9,SI8,SB5,SO8,ZA9,SS9,GS15,ES9,LK9,SD9,SR7,SJ8,SZ8,SE7-8,' +
  'CH9,SY10,TW9,TJ9,TZ9,TH9,TL7,TG8,TK4,TO7,TT7,TN8,TR10,TM8,TC7,TV6,UG9,UA9,AE9,GB10,US10,UY8,UZ9,' +
  'VU7,VE10,VN11,VG7,VI7,WF6,YE9,ZM9,ZW9';

const byCode = new Map<string, [number, number]>(
  LENGTHS.split(',').map((row) => {
    const [min, max = min] = row.slice(2).split('-').map(Number);
    return [row.slice(0, 2), [min, max]];
  }),
);

/** Sets the lengths of every row the table knows. */
export function applyCountryLengths(list: readonly { code: string; minLength: number; maxLength: number }[]): void {
  for (const c of list) {
    const rule = byCode.get(c.code);
    if (!rule) continue;
    [c.minLength, c.maxLength] = rule;
  }
}

// Display names of the countries table, in its order (some are Spanish, kept where the English name stands).
export const COUNTRY_NAMES: readonly string[] = (
  'Afghanistan|Åland Islands|Albania|Algeria|American Samoa|Andorra|Angola|Anguilla|Antarctica|' +
  'Antigua and Barbuda|Argentina|Armenia|Aruba|Australia|Austria|Azerbaijan|Bahamas|Bahrain|' +
  'Bangladesh|Barbados|Belarus|Bélgica|Belize|Benin|Bermuda|Bhutan|Bolivia|Bosnia and Herzegovina|' +
  'Botswana|Bouvet Island|Brasil|British Indian Ocean Territory|Brunei Darussalam|Bulgaria|' +
  'Burkina Faso|Burundi|Cambodia|Cameroon|Canada|Cape Verde|Cayman Islands|Central African Republic|' +
  'Chad|Chile|China|Christmas Island|Cocos (Keeling) Islands|Colombia|Comoros|Congo|' +
  "Congo, The Democratic Republic of the Congo|Cook Islands|Costa Rica|Côte d'Ivoire|Croacia|Cuba|" +
  'Cyprus|Czech Republic|Dinamarca|Djibouti|Dominica|Republica Dominicana|Ecuador|Egipto|' +
  'El Salvador|Equatorial Guinea|Eritrea|Estonia|Ethiopia|Falkland Islands (Malvinas)|Faroe Islands|' +
  'Fiji|Finlandia|Francia|French Guiana|French Polynesia|French Southern Territories|Gabon|Gambia|' +
  'Georgia|Alemania|Ghana|Gibraltar|Grecia|Greenland|Grenada|Guadeloupe|Guam|Guatemala|Guernsey|' +
  'Guinea|Guinea-Bissau|Guyana|Haiti|Heard Island and Mcdonald Islands|' +
  'Holy See (Vatican City State)|Honduras|Hong Kong|Hungria|Islandia|India|Indonesia|' +
  'Iran, Islamic Republic of Persian Gulf|Iraq|Irlanda|Isle of Man|Israel|Italia|Jamaica|Japón|' +
  "Jersey|Jordan|Kazakhstan|Kenya|Kiribati|Korea, Democratic People's Republic of Korea|" +
  'Corea del Sur|Kosovo|Kuwait|Kyrgyzstan|Laos|Latvia|Lebanon|Lesotho|Liberia|' +
  'Libyan Arab Jamahiriya|Liechtenstein|Lithuania|Luxemburgo|Macao|Macedonia|Madagascar|Malawi|' +
  'Malaysia|Maldives|Mali|Malta|Marshall Islands|Martinique|Mauritania|Mauritius|Mayotte|Mexico|' +
  'Micronesia, Federated States of Micronesia|Moldova|Monaco|Mongolia|Montenegro|Montserrat|' +
  'Marruecos|Mozambique|Myanmar|Namibia|Nauru|Nepal|Paises bajos|Netherlands Antilles|New Caledonia|' +
  'Nueva Zelanda|Nicaragua|Niger|Nigeria|Niue|Norfolk Island|Northern Mariana Islands|Noruega|Oman|' +
  'Pakistan|Palau|Palestinian Territory, Occupied|Panamá|Papua New Guinea|Paraguay|Perú|Filipinas|' +
  'Pitcairn|Polonia|Portugal|Puerto Rico|Qatar|Romania|Rusia|Rwanda|Reunion|Saint Barthelemy|' +
  'Saint Helena, Ascension and Tristan Da Cunha|Saint Kitts and Nevis|Saint Lucia|Saint Martin|' +
  'Saint Pierre and Miquelon|Saint Vincent and the Grenadines|Samoa|San Marino|' +
  'Sao Tome and Principe|Arabia Saudita|Senegal|Serbia|Seychelles|Sierra Leona|Singapore|Slovakia|' +
  'Slovenia|Solomon Islands|Somalia|South Africa|South Sudan|' +
  'South Georgia and the South Sandwich Islands|España|Sri Lanka|Sudan|Suriname|' +
  'Svalbard and Jan Mayen|Eswatini|Suecia|Suiza|Siria|Taiwan|Tajikistan|Tanzania|Tailandia|' +
  'Timor-Leste|Togo|Tokelau|Tonga|Trinidad and Tobago|Tunisia|Turkia|Turkmenistan|' +
  'Turks and Caicos Islands|Tuvalu|Uganda|Ukraine|United Arab Emirates|Reino Unido|Estados Unidos|' +
  'Uruguay|Uzbekistan|Vanuatu|Venezuela|Vietnam|Virgin Islands, British|Virgin Islands, U.S.|' +
  'Wallis and Futuna|Yemen|Zambia|Zimbabwe'
).split('|');

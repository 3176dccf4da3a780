/*
 * Draws a country's flag from the assets, two thirds as high as it is wide, and keeps the same
 * space when the picture fails to load.
 */
import { useState } from 'react';
import { assetUrl } from '../../utils/assets';
import type { Country } from './country';

/** The country's flag, 32 wide; a plain grey card where no picture exists. */
export function CountryFlag({ country, width = 32 }: { country: Country; width?: number }) {
  // Holds the code that failed, not a boolean, so another country still gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const height = Math.round((width * 2) / 3);
  if (failed === country.code)
    return <span className="phone-flag phone-flag--missing" style={{ width, height }} aria-hidden="true" />;
  return (
    <img
      className="phone-flag"
      src={assetUrl(country.flagAsset)}
      width={width}
      height={height}
      alt=""
      loading="lazy"
      draggable={false}
      onError={() => setFailed(country.code)}
    />
  );
}

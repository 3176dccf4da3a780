/*
 * Hands the platform down the React tree; a component outside the provider gets an error, not
 * null.
 */
import { createContext, useContext } from 'react';
import type { Platform } from '../../platform/platform';

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const p = useContext(PlatformContext);
  if (!p) throw new Error('Platform ausente');
  return p;
}

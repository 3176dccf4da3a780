// The parameters document the app reads at every launch, and its schemas.

export interface Parameters {
  maxProfilesPerUser: number;
  isAppInMaintenance: boolean;
  urlPaymentTransferInfoUrl: string;
  isAppUpgradeRequired: boolean;
  appCurrentVersion: string;
}

export type ParameterKey = keyof Parameters;

/** One schema per key; the order here is the order of the keys in every answer. */
export const parameterProperties = {
  maxProfilesPerUser: { type: 'integer', minimum: 0 },
  isAppInMaintenance: { type: 'boolean' },
  urlPaymentTransferInfoUrl: { type: 'string' },
  isAppUpgradeRequired: { type: 'boolean' },
  appCurrentVersion: { type: 'string', minLength: 1 },
} as const satisfies Record<ParameterKey, { type: string; minimum?: number; minLength?: number }>;

export const parameterKeys = Object.keys(parameterProperties) as ParameterKey[];

export function isParameterKey(key: string): key is ParameterKey {
  return Object.hasOwn(parameterProperties, key);
}

export const parametersSchema = {
  type: 'object',
  required: parameterKeys,
  additionalProperties: false,
  properties: parameterProperties,
} as const;

export const parameterResponseSchema = {
  type: 'object',
  required: ['parameters'],
  properties: { parameters: parametersSchema },
} as const;

/** Body of a partial change: known keys with the right type, at least one. */
export const parametersPatchSchema = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: parameterProperties,
} as const;

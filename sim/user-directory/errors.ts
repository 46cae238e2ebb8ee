/** A failure as the hosted service reports it: `__type` and `message` in a JSON body. */
export class ServiceError extends Error {
  constructor(
    readonly type: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const fail = (type: string, message: string, status = 400): never => {
  throw new ServiceError(type, message, status);
};

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A required text parameter, refused as the service refuses a missing one. */
export function requireText(params: JsonObject, name: string): string {
  const value = params[name];
  if (typeof value !== 'string' || value === '')
    fail('InvalidParameterException', `Missing required parameter ${name}`);
  return value as string;
}

export function optionalText(params: JsonObject, name: string): string | undefined {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail('InvalidParameterException', `Invalid value for parameter ${name}`);
  return value as string;
}

export function requireObject(params: JsonObject, name: string): JsonObject {
  const value = params[name];
  if (!isObject(value)) fail('InvalidParameterException', `Missing required parameter ${name}`);
  return value as JsonObject;
}

/**
 * JSON schemas of the end-user API's request records: bodies and query strings,
 * keyed by operation ("METHOD path", the path relative to the API prefix; the log
 * upload relative to the base address). The simulator validates every request
 * against them; the app's tests may read them too.
 */

export type JsonSchema = Record<string, unknown>;

/**
 * A plus sign, a first digit from 1 to 9 and 6 to 14 more, so 7 to 15 digits in all: "+4520123456"
 * passes, "4520123456" and "+0520123456" do not.
 */
export const E164 = '^\\+[1-9][0-9]{6,14}$';
const DIGITS = '^[0-9]+$';
/**
 * For a key that must be present but may hold no value, as `ts` in a plain data row.
 */
const DIGITS_OR_EMPTY = '^[0-9]*$';
/**
 * Digits are needed on both sides of the point: "-12.5" and "12" pass, ".5", "5." and "1e3" do
 * not.
 */
const DECIMAL = '^-?[0-9]+(\\.[0-9]+)?$';
/**
 * Whole groups of four, the last one padded: "QUI=" passes, "QUI" does not. The empty string
 * matches as well, so a field that needs content must add its own minLength, as `signature` does.
 */
export const BASE64 = '^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$';

/**
 * Also accepts an empty string, unlike `id`.
 */
const text = { type: 'string' } as const;
const id = { type: 'string', minLength: 1 } as const;
const phone = { type: 'string', pattern: E164 } as const;
/** PINs and activation codes: six characters typed on the phone's keypad. */
const sixChars = { type: 'string', minLength: 6, maxLength: 6 } as const;
/** Ten times a centimetre value, in decimal text. */
const millimetres = { type: 'string', pattern: '^[0-9]+(\\.[0-9]+)?$' } as const;

/**
 * Without a second argument every property is required; pass a list to make the rest optional.
 * Unknown keys are rejected, and since additionalProperties looks only at the `properties` beside
 * it, keywords spread around the result (`oneOf`, `dependencies`) can tighten the record but
 * cannot add fields to it.
 */
function closed(properties: Record<string, JsonSchema>, required: string[] = Object.keys(properties)): JsonSchema {
  return { type: 'object', properties, required, additionalProperties: false };
}

export const PlainDataEntry = closed({
  piece_id: id,
  // door record "1,2,<compartment>,<state>"; empty for a row that only holds a receipt
  data: { type: 'string', pattern: '^([0-9]+(,[0-9]+)*)?$' },
  ts: { type: 'string', pattern: DIGITS_OR_EMPTY },
});

/**
 * Each list needs an entry, but nothing here ties their lengths together: two piece ids with one
 * token still pass.
 */
export const TokensEventData = closed({
  uid: text,
  piece_ids: { type: 'array', items: id, minItems: 1 },
  tokens: { type: 'array', items: text, minItems: 1 },
  plain_data: { type: 'array', items: PlainDataEntry, minItems: 1 },
});

/**
 * The time is a number named `timestamp` here and `ts` in InfoEventData. Both records are closed,
 * so the two names cannot be swapped. `event_type` is text, so the number 301 fails.
 */
export const ErrorEventData = closed({
  uid: text,
  piece_id: id,
  event_type: { const: '301' },
  timestamp: { type: 'integer', minimum: 0 },
});

export const InfoEventData = closed({
  uid: text,
  piece_id: id,
  event_type: { const: '1212' },
  ts: { type: 'integer', minimum: 0 },
});

/**
 * The constant `request_type` tells the kinds apart, and all entries in one `data` list have the
 * same kind.
 */
function event(kind: string, item: JsonSchema): JsonSchema {
  return closed({ request_type: { const: kind }, data: { type: 'array', items: item, minItems: 1 } });
}

/**
 * Exactly one branch may match, which holds because each has a different `request_type`. A PATCH
 * body can mix kinds by listing several of these events.
 */
export const ShipmentEvent: JsonSchema = {
  oneOf: [event('tokens', TokensEventData), event('error', ErrorEventData), event('info', InfoEventData)],
};

/**
 * `json` is checked only as text; its content is not parsed by this schema.
 */
export const LogUploadEntry = closed({
  transaction_id: text,
  timestamp: text,
  json: text,
  source: { const: '5' },
});

/**
 * A bare property map, not a schema, so that it can be spread next to `trust_pilot` for a single
 * rating or passed to closed() for the items of a list.
 */
const feedbackItem = {
  feedback: { type: 'integer', minimum: 0, maximum: 5 },
  piece_id: id,
  comment: { type: 'string', maxLength: 300 },
};

/**
 * Allows no parameter at all: operations using it fail as soon as the query string holds one.
 */
const emptyQuery = closed({});

export interface OperationSchemas {
  querystring: JsonSchema;
  body?: JsonSchema;
}

/**
 * `satisfies` checks each entry but keeps the literal keys, which OperationId needs; a type
 * annotation would widen them to string. Query values are text, hence '1' and '10' there against
 * numbers such as 1 and 2 in bodies. In GET shipments `app_version` and `app_terms_conditions`
 * must come together or not at all; in POST booking exactly one of `email` and `sms` must be
 * given, so both or neither fails.
 */
export const requestSchemas = {
  'GET shipments': {
    querystring: {
      anyOf: [
        closed({ history: { const: '1' } }),
        {
          ...closed(
            {
              // Empty when the phone's push service gives no id.
              device_id: { type: 'string' },
              app_version: { type: 'string', pattern: '^[0-9]+\\.[0-9]+\\.[0-9]+$' },
              app_terms_conditions: { const: '1' },
              piece_uid: id,
            },
            ['device_id'],
          ),
          dependencies: { app_version: ['app_terms_conditions'], app_terms_conditions: ['app_version'] },
        },
      ],
    },
  },
  'POST create_user': {
    querystring: emptyQuery,
    body: closed({
      phone,
      app_version: { type: 'string', pattern: '^[0-9]+\\.[0-9]+\\.[0-9]+$' },
      app_terms_conditions: { const: '1' },
    }),
  },
  'POST pin': { querystring: emptyQuery, body: closed({ phone }) },
  'PATCH pin': { querystring: emptyQuery, body: closed({ phone, confirmation_code: sixChars, pin: sixChars }) },
  'PATCH transfer_shipment': { querystring: emptyQuery, body: closed({ phone, parcel_id: id }) },
  'PATCH update_phone': {
    querystring: emptyQuery,
    body: closed({ old_phone: phone, new_phone: phone, pin: sixChars }),
  },
  'PATCH shipments': { querystring: emptyQuery, body: { type: 'array', items: ShipmentEvent, minItems: 1 } },
  // the remembered-device key; empty when the directory kept none
  'PATCH verify_phone': { querystring: emptyQuery, body: closed({ token: text }) },
  'POST feedback': {
    querystring: emptyQuery,
    body: {
      oneOf: [
        closed({ ...feedbackItem, trust_pilot: { const: 1 } }),
        closed({ feedbacks: { type: 'array', items: closed(feedbackItem), minItems: 1 }, trust_pilot: { const: 1 } }),
      ],
    },
  },
  'POST signature': {
    querystring: emptyQuery,
    body: closed({
      signatures: {
        type: 'array',
        minItems: 1,
        maxItems: 1,
        items: closed({
          name: text,
          mime_type: { const: 'image/png' },
          size: { type: 'integer', minimum: 1 },
          signature: { type: 'string', minLength: 1, pattern: BASE64 },
          piece_id: id,
        }),
      },
    }),
  },
  'POST app-logger-api/v1/log': {
    querystring: emptyQuery,
    body: { type: 'array', items: LogUploadEntry, minItems: 1, maxItems: 50 },
  },
  'GET capacity': {
    querystring: closed({
      type: { const: 'sp' },
      sp_id: id,
      piece_id: id,
      wheelchair_accessible: { enum: ['0', '1', 'true', 'false'] },
    }),
  },
  'PATCH shipment': {
    querystring: emptyQuery,
    body: closed({ piece_id: id, width: millimetres, height: millimetres, depth: millimetres }),
  },
  'GET list': { querystring: closed({ feedback_notification: { const: '1' } }) },
  'GET piece': { querystring: closed({ piece_id: id, app_trimmed: { enum: ['true', 'false'] } }) },
  'GET service_point_capacity': {
    querystring: closed({
      latitude: { type: 'string', pattern: DECIMAL },
      longitude: { type: 'string', pattern: DECIMAL },
      limit: { const: '10' },
      offset: { type: 'string', pattern: DIGITS },
      height: millimetres,
      width: millimetres,
      depth: millimetres,
    }),
  },
  'POST booking': {
    querystring: emptyQuery,
    body: {
      ...closed(
        {
          piece_id: text,
          sp_id: id,
          shipment_type: { const: 2 },
          alloc_type: { const: 1 },
          email: { type: 'string', minLength: 3 },
          sms: phone,
          width: millimetres,
          height: millimetres,
          depth: millimetres,
          carrier: { const: 1 },
        },
        ['piece_id', 'sp_id', 'shipment_type', 'alloc_type', 'width', 'height', 'depth', 'carrier'],
      ),
      oneOf: [{ required: ['email'] }, { required: ['sms'] }],
    },
  },
  'GET session': { querystring: closed({ piece_uid: id }) },
  'GET configurations': { querystring: emptyQuery },
  'DELETE profile': { querystring: emptyQuery },
} satisfies Record<string, OperationSchemas>;

export type OperationId = keyof typeof requestSchemas;

/**
 * The fields of a record that do not come in the order of its schema's properties, which is the
 * order the app sends them in; and so on into lists of records. A schema cannot say this.
 */
export function fieldOrderProblems(schema: JsonSchema, value: unknown, at = 'fields'): string[] {
  // A list passed in directly yields no problems whatever it holds; only lists found in a record's
  // field are walked.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const keys = Object.keys(value);
  // The properties may sit on the schema itself, as in POST booking, or in its alternatives, as in
  // POST feedback, so both are candidates. Alternatives nested deeper are not searched.
  const choices = [schema, ...((schema['oneOf'] ?? schema['anyOf'] ?? []) as JsonSchema[])];
  // Takes the first candidate that knows all the keys present. Only key names are compared, not
  // values.
  const properties = choices
    .map((c) => c['properties'] as Record<string, JsonSchema> | undefined)
    .find((p) => p !== undefined && keys.every((k) => k in p));
  // A record with a key that no candidate knows has no due order, so nothing is reported for it.
  if (!properties) return [];
  // Keeps only the keys present, so leaving out an optional field is not an order problem: with
  // properties a, b, c, the keys a, c are in order and c, a are reported.
  const expected = Object.keys(properties).filter((k) => keys.includes(k));
  const problems =
    expected.join() === keys.join() ? [] : [`${at} out of order: ${keys.join(', ')}; due: ${expected.join(', ')}`];
  // Goes into array fields whose schema has `items`; entries that are plain text return at once
  // from the guard at the top. The label names only the nearest list, as in `plain_data[1]`, not
  // the path above it.
  for (const k of keys) {
    const items = properties[k]['items'] as JsonSchema | undefined;
    const list = (value as Record<string, unknown>)[k];
    if (items && Array.isArray(list))
      list.forEach((v, i) => problems.push(...fieldOrderProblems(items, v, `${k}[${i}]`)));
  }
  return problems;
}

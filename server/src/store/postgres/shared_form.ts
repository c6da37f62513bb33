/**
 * The shared form of a users document: the wire JSON (`{"id","path","data","version"}`) of what
 * another user may see of it, as `redactUserJson` (rules/redact.ts) makes it: "actions" emptied
 * where present, the birth date gone when "hide_age" is true, the position rounded to 0.01°. The
 * database keeps it in a generated column, so a query answer for other users is read out as it
 * goes on the wire (jsonb edits cost far more than reading a text). It is NULL for documents it
 * does not cover, which the rules view from the stored text: a non-empty "blocked" list (its
 * entries are changed one by one, which a generated column cannot do), a coordinate too large for
 * a short decimal, an id outside the path alphabet. rules/stored_form.test.ts checks it against
 * the rules' redaction. Every function here is immutable, as a generated column needs; the
 * document itself takes one concatenation (and one removal for a hidden age), as each pass over a
 * jsonb value costs about as much as writing it out.
 */
function coordinate(key: 'latitude' | 'longitude'): string {
  // Math.round(v * 100) / 100: the nearest integer, halves upwards; + 0.0 turns -0 into 0. The
  // float's shortest text read as jsonb is the number JavaScript writes.
  const scaled = `((data->'location'->>'${key}')::float8 * 100)`;
  const rounded = `((CASE WHEN ceil(${scaled}) - 0.5 > ${scaled} THEN ceil(${scaled}) - 1 ELSE ceil(${scaled}) END) / 100 + 0.0)`;
  return `CASE WHEN jsonb_typeof(data->'location'->'${key}') = 'number' THEN (${rounded})::text::jsonb END`;
}

/** target with key set to value, or target itself where value is NULL. */
function setOrKeep(target: string, key: string, value: string, create: boolean): string {
  return `jsonb_set_lax(${target}, '{${key}}', ${value}, ${create}, 'return_target')`;
}

// The changed members, built on small values, then laid over the document in one pass.
const LOCATION = `CASE WHEN jsonb_typeof(data->'location') = 'object' THEN
  ${setOrKeep(setOrKeep(`data->'location'`, 'latitude', coordinate('latitude'), false), 'longitude', coordinate('longitude'), false)} END`;
const PATCH = setOrKeep(
  setOrKeep(`'{}'::jsonb`, 'actions', `CASE WHEN data ? 'actions' THEN '[]'::jsonb END`, true),
  'location',
  LOCATION,
  true,
);
const REDACTED = `CASE WHEN (data->'hide_age') = 'true' THEN (data || ${PATCH}) - 'birth_date' ELSE data || ${PATCH} END`;

// CASE rather than AND: PostgreSQL does not promise to test the type before the cast.
function far(key: 'latitude' | 'longitude'): string {
  return `CASE WHEN jsonb_typeof(data->'location'->'${key}') = 'number'
    THEN abs((data->'location'->'${key}')::numeric) > 1000000 ELSE false END`;
}

const UNCOVERED = [
  `CASE WHEN jsonb_typeof(data->'blocked') = 'array' THEN jsonb_array_length(data->'blocked') > 0 ELSE false END`,
  far('latitude'),
  far('longitude'),
  `id !~ '^[A-Za-z0-9_-]+$'`,
].join(' OR ');

/** The generated column's expression. */
export const SHARED_WIRE = `CASE WHEN collection = 'users' AND NOT (${UNCOVERED}) THEN
  '{"id":"' || id || '","path":"users/' || id || '","data":' || (${REDACTED})::text || ',"version":' || version::text || '}' END`;

export const ADD_SHARED_FORM = [
  // A row now holds the document twice; kept whole in its page (no compression, no TOAST) up to
  // the page size, as a read of both would otherwise unpack them.
  `ALTER TABLE store_documents SET (toast_tuple_target = 8160)`,
  `ALTER TABLE store_documents ADD COLUMN shared_wire text GENERATED ALWAYS AS (${SHARED_WIRE}) STORED`,
];

/**
 * The request fields of the routes, as TypeBox schemas: the server validates
 * every request with its route's schema before the handler runs (Fastify
 * compiles them; a form's texts are read as the numbers a schema asks for),
 * and both sides take the fields' types from them.
 *
 * A field may name its refusal: the error code and the text the user reads
 * when the field is missing or not of its kind ("商品不存在或已下架"). A field
 * without one is refused with "请求格式错误".
 */
import Type, { type Static, type TSchema } from 'typebox';
import { ErrorCode } from './envelope';
import { hasRefusedCharacters, normalizedText, refusedTextDesc } from './text';

export type { Static, TSchema };
export { Type };

/** What a refused field answers: `desc` for the user, `code` for the client (default 1). */
export interface Refusal {
  code?: number;
  desc: string;
}

/** The refusal of a field, kept in its schema under `refusal`. */
export function refusalOf(schema: unknown): Refusal | null {
  const r = (schema as { refusal?: unknown } | null)?.refusal;
  return r && typeof r === 'object' && typeof (r as Refusal).desc === 'string' ? (r as Refusal) : null;
}

/** A record id: a whole number from 1. */
export function Id(desc: string, code: number = ErrorCode.general) {
  return Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, refusal: { code, desc } });
}

/**
 * What a page sends in an id field for "no record": empty, a chooser's "请选择" entry (0),
 * or a script's null or undefined written out.
 */
const noRecord = ['', '0', 0, 'null', 'undefined'].map((v) => Type.Literal(v));

/**
 * A record id a form may leave out: absent or a no-record text reads as none
 * (the route then answers for none), anything else that is no record id is
 * refused with `desc`.
 */
export function OptionalId(desc: string, code: number = ErrorCode.general) {
  // the no-record values first: a failed branch of the id would leave "0" turned into 0
  return Type.Optional(Type.Union([...noRecord, Id(desc, code)], { refusal: { code, desc } }));
}

/** A list of record ids (`rec_id[]` in a form), or one id alone. */
export function IdList(desc: string, code: number = ErrorCode.general) {
  return Type.Array(Id(desc, code), { maxItems: 1000, refusal: { code, desc } });
}

/** A whole number (a quantity, a count); what it may be is the route's rule. */
export function Whole(desc: string, code: number = ErrorCode.general) {
  return Type.Integer({
    minimum: Number.MIN_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
    refusal: { code, desc },
  });
}

/**
 * A page number or a row count: a number the route brings into its range; absent, or a
 * text that is no number, it takes the route's default.
 */
export const Count = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 40 })]));

/** A record id or a choice the route reads itself (a number, or a text the route refuses in its own words). */
export const Loose = Count;

/** A page of a list: `limit` and `page`, brought into range by the route. */
export const Paging = { limit: Count, page: Count };

/** A text a form sends, checked by the route with its own rule and words; only its size is limited here. */
export const Typed = Type.Optional(Type.String({ maxLength: 10_000 }));

/**
 * A text a user writes that is stored (a name, a complaint, a prescription):
 * the one text rule's characters (text.ts) are checked here, on the text as
 * the route reads it (trimmed, line breaks as "\n"), and refused naming the
 * field; its length and whether it may be empty stay the route's own rules.
 */
export function UserText(label: string, lines: 'one' | 'several' = 'one') {
  return Type.Optional(
    Type.String({
      maxLength: 100_000,
      format: lines === 'one' ? 'usertext' : 'usertextlines',
      refusal: { desc: refusedTextDesc(label) },
    }),
  );
}

/** The string formats of `UserText`, for the schema compiler. */
export const userTextFormats = {
  usertext: (value: string) => !hasRefusedCharacters(normalizedText(value)),
  usertextlines: (value: string) => !hasRefusedCharacters(normalizedText(value), true),
};

/** A text field of at most `max` characters (a search word, a history line); no rule beyond its length. */
export function Text(max: number, refusal?: Refusal) {
  return Type.String({ maxLength: max, ...(refusal ? { refusal } : {}) });
}

/** The fields of a route that reads none (the session block and other extras pass). */
export const NoFields = Type.Object({});

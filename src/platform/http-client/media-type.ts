import { parse } from 'content-type';

/**
 * The "type/subtype" of a Content-Type value, in lower case; throws when the
 * value is not a well-formed media type.
 */
export function mediaTypeEssence(value: string): string {
  // HTTP white space is a space or a tab wherever it may stand (around ";",
  // inside a quoted string); the parser takes spaces only. Only the essence is
  // read, so the parameters may lose their tabs.
  return parse(value.replace(/\t/g, ' ')).type;
}

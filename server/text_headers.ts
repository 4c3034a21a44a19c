// Header values as the server reads them: one text, in linear time.

/** A header's text; repeated headers are joined as HTTP joins them. */
export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

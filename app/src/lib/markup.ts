/**
 * A notice's markup as one plain line of text: tags go, then the first line break with any "|"
 * right before it, then every &nbsp; in any case.
 */
export function delhtml(content: string): string {
  return content
    .replace(/<[^>]*>/g, '')
    .replace(/\|*(\r\n|\n|\r)/, '')
    .replace(/&nbsp;/gi, '');
}

/** The characters that change meaning inside HTML text and attribute values. */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);
}

/**
 * A stored text as HTML: blank lines part paragraphs, a line starting with "## " is a heading,
 * other line breaks stay. Every character of the text is escaped, so a text never carries markup.
 */
export function documentHtml(text: string): string {
  const blocks: string[] = [];
  let lines: string[] = [];
  const endParagraph = () => {
    if (lines.length > 0) blocks.push(`<p>${lines.map(escapeHtml).join('<br>')}</p>`);
    lines = [];
  };
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    if (line.startsWith('## ')) {
      endParagraph();
      blocks.push(`<h2>${escapeHtml(line.slice(3).trim())}</h2>`);
    } else if (line) lines.push(line);
    else endParagraph();
  }
  endParagraph();
  return blocks.join('\n');
}

/** Unix seconds as the date in China (UTC+8), e.g. "2026-12-01". */
export function chinaDate(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 10);
}

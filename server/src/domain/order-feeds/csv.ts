/**
 * Rows of a CSV text with a header line: quoted fields may hold commas, quotes ("") and line
 * breaks; a byte-order mark (as spreadsheet exports write it) is dropped.
 */
export function parseCsv(text: string): Array<Record<string, string>> {
  const records = csvRecords(text.replace(/^\uFEFF/, ''));
  const [header, ...lines] = records;
  if (!header) return [];
  const names = header.map((name) => name.trim());
  return lines
    .filter((fields) => fields.some((field) => field !== ''))
    .map((fields) => Object.fromEntries(names.map((name, i) => [name, fields[i] ?? ''])));
}

function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"' && field === '') quoted = true;
    else if (char === ',') {
      record.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++;
      record.push(field);
      records.push(record);
      record = [];
      field = '';
    } else field += char;
  }
  if (field !== '' || record.length > 0) {
    record.push(field);
    records.push(record);
  }
  return records;
}

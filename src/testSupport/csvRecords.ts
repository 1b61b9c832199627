// A strict RFC 4180 reader for checking what the export writes: quoted fields may hold commas,
// doubled quotes and line breaks; anything else malformed throws.
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let index = 0;
  let quoted = false;
  while (index < text.length) {
    const char = text[index];
    if (quoted) {
      // Must be tested before the single quote below, or the first of two quotes would end the
      // field. The text "a""b" reads as a"b.
      if (char === '"' && text[index + 1] === '"') {
        field += '"';
        index += 2;
      } else if (char === '"') {
        quoted = false;
        index += 1;
        // A lone carriage return passes here but is refused on the next round, which wants a line
        // feed after it.
        if (index < text.length && !/[,\r]/.test(text[index])) {
          throw new Error(`Text after a closing quote at ${index}.`);
        }
      } else {
        field += char;
        index += 1;
      }
    } else if (char === '"') {
      if (field !== '') throw new Error(`A quote inside an unquoted field at ${index}.`);
      quoted = true;
      index += 1;
    } else if (char === ',') {
      record.push(field);
      field = '';
      index += 1;
    } else if (char === '\r' && text[index + 1] === '\n') {
      // The last field of a line has no comma after it, so the line end stores it: a,b and CRLF
      // give one record of two fields.
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      index += 2;
    } else if (char === '\r' || char === '\n') {
      throw new Error(`A bare line break at ${index}.`);
    } else {
      field += char;
      index += 1;
    }
  }
  if (quoted) throw new Error('A quoted field is not closed.');
  // Anything left over means the final CRLF is absent. An empty text leaves nothing over and gives
  // no records.
  if (field !== '' || record.length > 0) throw new Error('The last line does not end in CRLF.');
  return records;
}

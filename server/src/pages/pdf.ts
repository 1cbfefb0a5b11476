/**
 * A small PDF writer: one or more A4 pages of text and rules in the standard Helvetica
 * fonts, which every PDF reader has, so nothing needs embedding.
 */

export interface TextRun {
  /**
   * In points from the page's bottom left corner, with y growing upward. y is the text's baseline.
   */
  x: number;
  y: number;
  text: string;
  size?: number;
  bold?: boolean;
  /** Right-aligns the text at x. */
  right?: boolean;
  gray?: boolean;
}

export interface PdfPage {
  texts: TextRun[];
  lines: { x1: number; y1: number; x2: number; y2: number }[];
  /**
   * Each rgb part runs from 0 to 255 and is divided by 255 when written.
   */
  rects?: { x: number; y: number; w: number; h: number; rgb: [number, number, number] }[];
}

// Helvetica advance widths (per 1000 units) for the printable ASCII range, for right alignment.
const HELVETICA = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667,
  611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667,
  667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500,
  222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

/**
 * Two digits at size 10 give (556 + 556) * 10 / 1000 = 11.12. Characters outside printable ASCII
 * count as 556, and bold is estimated as 5 percent wider, so right alignment is approximate for
 * those.
 */
export function textWidth(text: string, size: number, bold = false): number {
  let w = 0;
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    w += c >= 32 && c <= 126 ? HELVETICA[c - 32]! : 556;
  }
  return (w * size * (bold ? 1.05 : 1)) / 1000;
}

/** Text as a PDF string in WinAnsi encoding: the euro sign and Latin-1 letters survive, the rest becomes "?". */
function pdfString(text: string): string {
  // Brackets and backslashes are escaped because they would end or alter the string. Higher
  // letters become octal, so "é" (233) is written \351 and the result stays plain ASCII.
  let out = '(';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (ch === '(' || ch === ')' || ch === '\\') out += '\\' + ch;
    else if (c === 0x20ac) out += '\\200';
    else if (c === 0x2022) out += '\\225';
    else if (c === 0x2013) out += '\\226';
    else if (c === 0x2014) out += '\\227';
    else if (c === 0x2192) out += '->';
    else if (c >= 32 && c <= 126) out += ch;
    else if (c >= 160 && c <= 255) out += '\\' + c.toString(8).padStart(3, '0');
    else out += '?';
  }
  return out + ')';
}

/**
 * Rounding also keeps tiny values from printing with an exponent, which PDF does not allow.
 */
const num = (n: number) => (Math.round(n * 100) / 100).toString();

export function renderPdf(pages: PdfPage[], title: string): Buffer {
  const objects: string[] = [];
  // Returns the object's number, which starts at 1, so object n sits at objects[n - 1].
  const add = (body: string) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add(''); // filled below
  // Its number is reserved now because each page names its parent, while the list of pages is
  // known only after the loop.
  const pagesObj = add('');
  const regular = add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  );
  const bold = add(
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  );
  const info = add(`<< /Title ${pdfString(title)} /Producer (Rovanta rental server) >>`);
  const kids: number[] = [];
  for (const page of pages) {
    let stream = '';
    // Rectangles go first, then lines, then text, since later drawing covers earlier. Each colour
    // is set back to black afterwards.
    for (const r of page.rects ?? [])
      stream += `${r.rgb.map((c) => num(c / 255)).join(' ')} rg ${num(r.x)} ${num(r.y)} ${num(r.w)} ${num(r.h)} re f 0 g\n`;
    for (const l of page.lines)
      stream += `0.75 G 0.8 w ${num(l.x1)} ${num(l.y1)} m ${num(l.x2)} ${num(l.y2)} l S 0 G\n`;
    for (const t of page.texts) {
      const size = t.size ?? 10;
      // For x 500 and a width of 11.12 the text starts at 488.88.
      const x = t.right ? t.x - textWidth(t.text, size, t.bold) : t.x;
      stream += `BT ${t.gray ? '0.4 g ' : ''}/${t.bold ? 'F2' : 'F1'} ${num(size)} Tf ${num(x)} ${num(t.y)} Td ${pdfString(t.text)} Tj ET${t.gray ? ' 0 g' : ''}\n`;
    }
    const content = add(
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}endstream`,
    );
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 595.28 841.89] /Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] =
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, because the table must hold the byte where it begins.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why a space stands before the newline.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Must match the encoding used to measure the offsets, one byte per character.
  return Buffer.from(out, 'latin1');
}

import { expect } from 'vitest';

/** Checks that a PDF's cross-reference table points at its objects, so readers take it as it is. */
export function expectConsistentPdf(pdf: string): void {
  expect(pdf.startsWith('%PDF-1.')).toBe(true);
  expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF\s*$/.exec(pdf)?.[1]);
  expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
  const entries = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
  expect(entries.length).toBeGreaterThan(0);
  entries.forEach((offset, index) => expect(pdf.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true));
  for (const [, length, content] of pdf.matchAll(/\/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/g)) {
    expect(content!.length).toBe(Number(length));
  }
}

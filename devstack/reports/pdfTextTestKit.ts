import pdfParse from 'pdf-parse/lib/pdf-parse.js';

interface TextItem {
  str: string;
  transform: number[];
}

interface PageData {
  getTextContent(options: { normalizeWhitespace: boolean }): Promise<{ items: TextItem[] }>;
}

/**
 * The text of each page of a PDF, one line per text row (items on the same baseline joined by spaces).
 * Used by tests and diagnostics to read rendered reports back.
 */
export async function pdfPageTexts(bytes: Buffer): Promise<string[]> {
  const pages: string[] = [];
  await pdfParse(bytes, {
    // The page callback receives the PDF library's page object, which has no published type.
    pagerender: async (pageData: PageData) => {
      const content = await pageData.getTextContent({ normalizeWhitespace: true });
      const rows = new Map<number, string[]>();
      for (const item of content.items) {
        const y = Math.round(item.transform[5] ?? 0);
        const row = rows.get(y) ?? [];
        row.push(item.str);
        rows.set(y, row);
      }
      const text = [...rows.entries()]
        .sort((a, b) => b[0] - a[0])
        .map(([, parts]) => parts.join(' ').replace(/\s+/g, ' ').trim())
        .filter(Boolean)
        .join('\n');
      pages.push(text);
      return text;
    },
  });
  return pages;
}

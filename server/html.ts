// Plain German HTML pages of the server: escaping and the one page frame.

export function html(text: string): string {
  // A single pass replaces each character once, so the `&` of an inserted entity is not escaped
  // again. A second call would do just that and turn `&lt;` into `&amp;lt;`, so pass raw text.
  return text.replace(/[&<>"']/g, (z) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[z] as string);
}

/**
 * Only the title is escaped here. `inhalt` goes in as markup, so callers must run plain text
 * through `html` or `absaetze` first.
 */
export function htmlSeite(titel: string, inhalt: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${html(titel)}</title><style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:1rem;line-height:1.5;color:#1f2933}a.knopf{display:inline-block;background:#047857;color:#fff;padding:.7rem 1.1rem;border-radius:.5rem;text-decoration:none}table{border-collapse:collapse;width:100%}td,th{padding:.4rem;border-bottom:1px solid #d9dee3;text-align:left}td.betrag{text-align:right;white-space:nowrap}button{background:#047857;color:#fff;border:0;padding:.7rem 1.1rem;border-radius:.5rem;font:inherit;min-height:44px}input,textarea{font:inherit;padding:.4rem;max-width:100%;box-sizing:border-box}input[type=number]{width:4.5rem}[role=alert]{border:2px solid #b91c1c;border-radius:.5rem;padding:0 1rem;color:#7f1d1d}</style></head><body>${inhalt}</body></html>`;
}

/** Paragraphs of a stored text: blank lines part them, single line breaks stay. */
export function absaetze(text: string): string {
  // Escaping comes before the `<br>` is put in, otherwise the tag itself would be escaped.
  // "A\nB\n\n\nC" gives `<p>A<br>B</p>` and `<p>C</p>`; a text of blanks gives an empty string.
  return text
    .split(/\n\s*\n/)
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map((t) => `<p>${html(t).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
}

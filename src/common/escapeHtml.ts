// The one table of characters that markup would read: text put into markup goes through it.
const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const HTML_SPECIAL = /[&<>"']/;

/** The text as markup that reads as the same characters, also inside a quoted attribute. */
export function escapeHtml(text: string): string {
  // Most texts have nothing to escape: they come back as they are, without a copy.
  if (!HTML_SPECIAL.test(text)) return text;
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

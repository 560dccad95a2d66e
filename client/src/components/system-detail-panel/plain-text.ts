const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Plain text as markup that shows it as written: nothing in it is read as a tag, and its line
 * breaks stay. */
export function plainTextAsHtml(text: string): string {
  return String(text ?? '')
    .replace(/[&<>"']/g, (c) => ENTITIES[c]!)
    .replace(/\r?\n/g, '<br>')
}

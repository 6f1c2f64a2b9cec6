/** Escapes a text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand must go first: replaced later, it would escape the entities made by the other
  // steps, turning "<" into "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A small self-contained page; `body` must already be escaped. */
export function page(title: string, body: string): string {
  // The title is escaped here, so callers pass it raw; escaping it beforehand would show "A & B"
  // as "A &amp; B". The body goes in unchanged, which is what lets callers pass markup.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #121212; color: #eee; margin: 0; padding: 24px; }
  main { max-width: 480px; margin: 0 auto; }
  .card { background: #1e1e1e; border-radius: 8px; padding: 24px; text-align: center; }
  .amount { font-size: 40px; margin: 16px 0; }
  .muted { color: #999; font-size: 14px; }
  form { display: inline-block; margin: 8px; }
  button { font-size: 18px; padding: 12px 32px; border: 0; border-radius: 4px; color: #fff; cursor: pointer; }
  .pay { background: #2e7d32; } .fail { background: #c62828; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** Text made safe to place in HTML content and quoted attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** A static reading page (privacy policy, terms of use): `body` is trusted HTML. */
export function readingPage(title: string, lastUpdated: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Join Vossari</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; line-height: 1.6;
         color: #1f2933; background: #fff; margin: 0; }
  main { max-width: 44rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
  h1 { font-size: 1.8rem; margin-bottom: 0.25rem; color: #283593; }
  h2 { font-size: 1.2rem; margin-top: 2rem; color: #283593; }
  .updated { color: #616e7c; margin-top: 0; }
  a { color: #303f9f; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<p class="updated">Last updated: ${escapeHtml(lastUpdated)}</p>
${body}
</main>
</body>
</html>
`;
}

export const mailLink = (email: string) => {
  const safe = escapeHtml(email);
  return `<a href="mailto:${safe}">${safe}</a>`;
};

/**
 * Holds the content security policy and the HTML shell that the server's pages are built in.
 * `page` wraps a finished body in a full document. It escapes the title itself but inserts `body`
 * and `head` as they come, so callers run `escapeHtml` over plain values before building markup
 * from them. The policy permits inline styles, which the shell's own style block needs under it,
 * but not inline scripts, so a page's script has to be a file from this origin.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "form-action 'self'",
  "base-uri 'self'",
  "object-src 'none'",
].join('; ');

export function escapeHtml(value: unknown): string {
  // The ampersand must be replaced first: done last, it would turn the `&lt;` made from `<` into
  // `&amp;lt;`. Both kinds of quote are replaced too, so the result also fits inside a quoted
  // attribute.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; color: #1d2733; background: #f3f6f9; }
header { background: #1f5f8b; color: #fff; padding: 12px 20px; font-size: 20px; }
main { padding: 16px 20px; }
table { border-collapse: collapse; width: 100%; background: #fff; margin-bottom: 20px; }
th, td { border: 1px solid #cfd8e0; padding: 6px 8px; text-align: left; vertical-align: top; font-size: 14px; }
th { background: #e4ecf3; }
code, pre { font-size: 12px; white-space: pre-wrap; word-break: break-all; margin: 0; }
img.thumb { width: 96px; height: 96px; object-fit: cover; border: 1px solid #cfd8e0; margin: 2px; }
form.login { max-width: 320px; margin: 40px auto; background: #fff; padding: 24px; border-radius: 8px; box-shadow: 0 1px 4px #0002; }
form.login label { display: block; margin-top: 12px; font-size: 14px; }
form.login input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 16px; margin-top: 4px; }
form.login .buttons { display: flex; gap: 12px; margin-top: 20px; }
form.login button { flex: 1; padding: 10px; font-size: 16px; border: 0; border-radius: 4px; cursor: pointer; }
button.primary { background: #1f5f8b; color: #fff; }
button.secondary { background: #9aa5b1; color: #fff; }
.error { color: #b00020; margin-top: 12px; }
.empty { color: #5b6773; font-style: italic; }
`;

/** `head` holds extra links of the page, such as its own style sheet. */
export function page(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
${head}</head>
<body>
${body}
</body>
</html>
`;
}

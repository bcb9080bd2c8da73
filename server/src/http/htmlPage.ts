/** Text made safe inside HTML, attributes included. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

// One small sheet inline (the policy allows inline styles, no script): the pages read without
// JavaScript, as the store's reviewers and crawlers read them.
const style = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#F7F5F0;color:#1E2B2A;line-height:1.5}
main{max-width:720px;margin:0 auto;padding:24px 20px 48px}
h1{color:#0D756B;font-size:1.7rem;margin:.2em 0 .6em}
h2{font-size:1.2rem;margin:1.6em 0 .4em}
label{display:block;font-weight:700;margin:1em 0 .3em}
input[type=text],input[type=password]{font-size:1.1rem;padding:.6em;width:100%;box-sizing:border-box;border:1px solid #9AA9A6;border-radius:8px}
.check{display:flex;gap:.6em;align-items:flex-start;font-weight:400}
.check input{width:1.4em;height:1.4em;margin-top:.15em}
button{margin-top:1.4em;font-size:1.1rem;font-weight:700;padding:.8em 1.2em;border:0;border-radius:10px;background:#B42318;color:#fff;min-height:48px}
.notice{padding:12px 16px;border-radius:10px;background:#FDECEA;color:#7A1A12;font-weight:700}
.done{background:#E3F4EF;color:#0B5A52}
table{border-collapse:collapse;width:100%}th,td{text-align:left;border-bottom:1px solid #D9DEDC;padding:6px 4px;vertical-align:top}
`;

/** A whole page in Portuguese: its title and its body's HTML. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} — Bemvia</title>
<style>${style}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

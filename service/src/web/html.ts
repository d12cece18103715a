const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

/** Text that has been escaped, or built only from escaped parts; the page template trusts nothing else. */
export class Html {
  constructor(readonly value: string) {}
}

/** Template tag that escapes every interpolated value unless it is already Html. */
export function html(strings: TemplateStringsArray, ...values: Array<string | number | Html | Html[]>): Html {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    const parts = Array.isArray(value) ? value : [value];
    out += parts.map((part) => (part instanceof Html ? part.value : escapeHtml(String(part)))).join('');
    out += strings[i + 1] ?? '';
  });
  return new Html(out);
}

// Pages carry no scripts and embed nothing from elsewhere; the form only posts back here.
export const PAGE_SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #fff8f5; color: #231a16; }
  main { max-width: 28rem; margin: 3rem auto; padding: 0 1.25rem; }
  h1 { font-size: 1.6rem; color: #795548; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: .6rem; margin-top: .3rem; font-size: 1rem;
          border: 1px solid #85736c; border-radius: .4rem; }
  button { margin-top: 1.5rem; padding: .7rem 1.4rem; font-size: 1rem; border: 0; border-radius: 1.2rem;
           background: #795548; color: #fff; }
  .error { background: #ffdad6; color: #410002; padding: .8rem; border-radius: .4rem; }
  .ok { background: #e6f4ea; color: #0d3b1e; padding: .8rem; border-radius: .4rem; }
  code { background: #f3e5df; padding: .1rem .3rem; border-radius: .2rem; overflow-wrap: anywhere; }
`;

export function page(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Tomehold</title>
<style>${new Html(STYLE)}</style>
</head>
<body><main>
<h1>${title}</h1>
${body}
</main></body>
</html>
`.value;
}

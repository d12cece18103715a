import { schemeProperties } from './scheme.js';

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

// The client's typeface on the web and its colours, light and dark, so that a
// reader who comes here from the app sees the same program.
const STYLE = `
  :root { color-scheme: light dark; ${schemeProperties(false)} }
  @media (prefers-color-scheme: dark) { :root { ${schemeProperties(true)} } }
  body { font-family: Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif; margin: 0;
         background: var(--surface); color: var(--on-surface); line-height: 1.5; }
  main { max-width: 25rem; margin: 0 auto; padding: 2.5rem 1.5rem; }
  .brand { display: flex; align-items: center; gap: .5rem; margin: 0 0 1.5rem; color: var(--primary);
           font-size: 1.4rem; font-weight: 500; }
  .brand svg { width: 2.5rem; height: 2.5rem; fill: currentColor; }
  h1 { font-size: 1.75rem; font-weight: 400; margin: 0 0 1rem; }
  a { color: var(--primary); }
  label { display: block; margin-top: 1rem; font-size: .875rem; font-weight: 500; color: var(--on-surface-variant); }
  input { box-sizing: border-box; width: 100%; padding: .9rem 1rem; margin-top: .3rem; font: inherit;
          background: transparent; color: var(--on-surface); border: 1px solid var(--outline); border-radius: .25rem; }
  input:focus { outline: 2px solid var(--primary); outline-offset: -1px; border-color: var(--primary); }
  .hint { margin: .3rem 0 0; font-size: .75rem; color: var(--on-surface-variant); }
  button { margin-top: 1.5rem; width: 100%; padding: .65rem 1.5rem; font: inherit; font-weight: 500;
           border: 0; border-radius: 1.25rem; background: var(--primary); color: var(--on-primary); cursor: pointer; }
  .error { background: var(--error-container); color: var(--on-error-container); padding: .8rem 1rem; border-radius: .75rem; }
  .ok { background: var(--secondary-container); color: var(--on-secondary-container); padding: .8rem 1rem; border-radius: .75rem; }
  code { display: block; background: var(--surface-container-high); padding: .6rem .8rem; border-radius: .5rem;
         overflow-wrap: anywhere; }
  nav { margin-top: 2rem; text-align: center; }
  nav a { display: inline-block; padding: .6rem 1rem; font-weight: 500; text-decoration: none; border-radius: 1.25rem; }
  nav a:hover, nav a:focus-visible { background: var(--surface-variant); }
`;

// The app's icon (an open book), drawn inline: the pages load nothing from anywhere.
const BOOK_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M19 2L14 6.5V17.5L19 13V2M6.5 5C4.55 5 2.45 5.4 1 6.5V21.16C1 21.41 1.25 21.66 1.5 21.66C1.6 21.66 1.65 21.59 1.75 21.59C3.1 20.94 5.05 20.5 6.5 20.5C8.45 20.5 10.55 20.9 12 22C13.35 21.15 15.8 20.5 17.5 20.5C19.15 20.5 20.85 20.81 22.25 21.56C22.35 21.61 22.4 21.59 22.5 21.59C22.75 21.59 23 21.34 23 21.09V6.5C22.4 6.05 21.75 5.75 21 5.5V19C19.9 18.65 18.7 18.5 17.5 18.5C15.8 18.5 13.35 19.15 12 20V6.5C10.55 5.4 8.45 5 6.5 5Z"/></svg>';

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
<p class="brand">${new Html(BOOK_ICON)}Tomehold</p>
<h1>${title}</h1>
${body}
</main></body>
</html>
`.value;
}

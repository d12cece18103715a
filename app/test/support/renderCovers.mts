// Renders the local catalogue's typeset covers to JPEG files, for the client's cover
// reading tests and benchmark: run with tsx from the service's folder, given a JSON list
// of { file, title, authors, layout, palette, width, height } on standard input.
import { writeFile } from 'node:fs/promises';
import { authorLine, renderCover, type CoverLayout } from '../../../service/src/covers/typeset.ts';

interface Wanted {
  file: string;
  title: string;
  authors: string[];
  layout: CoverLayout;
  palette: string;
  width: number;
  height: number;
}

let input = '';
for await (const chunk of process.stdin) input += chunk;
const wanted = JSON.parse(input) as Wanted[];
await Promise.all(
  wanted.map(async (cover) => {
    await writeFile(cover.file, await renderCover(cover, { width: cover.width, height: cover.height }, { layout: cover.layout, palette: cover.palette }));
  }),
);
process.stdout.write(JSON.stringify(wanted.map((cover) => ({ file: cover.file, authorLine: authorLine(cover.authors) }))));

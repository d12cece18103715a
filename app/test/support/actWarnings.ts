import { format } from 'node:util';

/** React's words for an update outside act(), and for act() used where it cannot work (a wait inside one). */
const ACT_WARNING = /\bact\(/;

/**
 * An update a screen makes outside act() is one its test did not wait for: React only says so on
 * the console, where it scrolls by in a full run, so here it fails the test it landed in.
 */
export function failOnActWarnings() {
  const seen: string[] = [];
  const print = console.error;
  console.error = (...args: unknown[]) => {
    const text = format(...args);
    if (ACT_WARNING.test(text)) {
      // Where the update came from: the frames below React's own.
      const origin = (new Error().stack ?? '').split('\n').filter((line) => /^\s+at /.test(line) && !/react-test-renderer|actWarnings/.test(line));
      seen.push([text.split('\n')[0], ...origin.slice(0, 6)].join('\n'));
    }
    print.apply(console, args);
  };
  const check = () => {
    const found = seen.splice(0);
    if (found.length > 0) throw new Error(`React applied updates outside act():\n${found.join('\n\n')}`);
  };
  afterEach(check);
  afterAll(check);
}

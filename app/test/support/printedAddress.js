// A server started with port 0 picks its own free port and prints where it
// listens; reading that line leaves no window in which another process could
// take a port chosen beforehand.

/**
 * Resolves with the address from the first line of the child's stdout that
 * matches `pattern` (its first group), and keeps draining stdout afterwards so
 * a chatty child never blocks on a full pipe.
 * @param {import('node:child_process').ChildProcess} child started with stdout piped
 * @param {RegExp} pattern
 * @param {string} what the child's name, for errors
 * @param {number} limitMs
 * @returns {Promise<string>}
 */
function printedAddress(child, pattern, what, limitMs = 30000) {
  return new Promise((resolve, reject) => {
    let out = '';
    const done = (settle) => {
      clearTimeout(timer);
      child.stdout.off('data', read);
      child.off('exit', exit);
      child.stdout.resume();
      settle();
    };
    const read = (chunk) => {
      out += chunk.toString('utf8');
      const found = pattern.exec(out);
      if (found) done(() => resolve(found[1]));
    };
    const exit = (code, signal) => done(() => reject(new Error(`${what} exited with ${code ?? signal} before it listened:\n${out}`)));
    const timer = setTimeout(() => done(() => reject(new Error(`${what} did not listen within ${limitMs / 1000} s:\n${out}`))), limitMs);
    child.stdout.on('data', read);
    child.once('exit', exit);
  });
}

/** The line the service prints once it listens. */
const SERVICE_LISTENING = /Tomehold service listening at (http:\/\/\S+)/;

module.exports = { printedAddress, SERVICE_LISTENING };

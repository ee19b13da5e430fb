// The oldest Node the server runs on. better-sqlite3's Node-API builds need Node 22 at least and
// crash the process on older ones, so the check runs before any native module is loaded.

export const REQUIRED_NODE_MAJOR = 24;

/** The line to print when `version` (as in `process.version`) is too old; null when it will do. */
export function nodeVersionProblem(version: string): string | null {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  if (Number.isInteger(major) && major >= REQUIRED_NODE_MAJOR) return null;
  return (
    `zovazova: the server needs Node ${REQUIRED_NODE_MAJOR} or later, and this is Node ${version}. ` +
    `Start it through npm (npm start, npm run serve), which runs the Node ${REQUIRED_NODE_MAJOR} that npm ci installs, ` +
    `or install Node ${REQUIRED_NODE_MAJOR} LTS from https://nodejs.org/.`
  );
}

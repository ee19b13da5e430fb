// The server's entry: refuses an unsupported Node with one line before anything native loads,
// then starts the server. serve.ts is imported only after the check (a static import would be
// evaluated first), and the build keeps it a file of its own for the same reason.
import { nodeVersionProblem } from './nodeVersion.js';

const problem = nodeVersionProblem(process.version);
if (problem) {
  console.error(problem);
  process.exit(1);
}
await import('./serve.js');

// Run by `npm start` before it builds the app: the settings and the port are checked
// first, so a mistake is told in one line at once, not after a build.
import { loadConfig } from './config.ts'
import { listenProblem, startFailureLine } from './startChecks.ts'

try {
  const problem = await listenProblem(loadConfig())
  if (problem) {
    console.error(problem)
    process.exit(1)
  }
} catch (error) {
  const line = startFailureLine(error)
  if (!line) throw error
  console.error(line)
  process.exit(1)
}

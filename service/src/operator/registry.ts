// Every operator command, one family per module. A family is added here and nowhere else.
import type { Command, CommandFamily } from './command.ts'
import { admissionCommands } from './admission.ts'
import { backupCommands } from './backup.ts'
import { demoCommands } from './demo.ts'
import { feedbackCommands } from './feedback.ts'
import { paperCommands } from './papers.ts'
import { parentCommands } from './parents.ts'
import { sampleCommands } from './samples.ts'
import { schoolCommands } from './schools.ts'
import { surveyCommands } from './surveys.ts'

export const families: CommandFamily[] = [feedbackCommands, parentCommands, schoolCommands, admissionCommands, sampleCommands, paperCommands, surveyCommands, backupCommands, demoCommands]

export const commands: ReadonlyMap<string, Command> = new Map(families.flatMap((family) => Object.entries(family)))

/** The command the arguments name (a name may be several words, "feedback reply"), and the rest. */
export function findCommand(argv: string[]): { name: string; command: Command; args: string[] } | undefined {
  for (let words = Math.min(argv.length, 3); words >= 1; words -= 1) {
    const name = argv.slice(0, words).join(' ')
    const command = commands.get(name)
    if (command) return { name, command, args: argv.slice(words) }
  }
  return undefined
}

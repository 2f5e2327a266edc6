import { relative } from 'node:path'
import type { Reporter, TestModule } from 'vitest/node'

/** After the summary, each skipped test by name with the reason it gave (`ctx.skip(condition, reason)`). */
export default class SkippedTests implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const lines: string[] = []
    for (const module of testModules) {
      for (const test of module.children.allTests('skipped')) {
        const result = test.result()
        const reason = result.state === 'skipped' && result.note ? result.note : 'no reason given'
        lines.push(`  ${relative(process.cwd(), module.moduleId)} > ${test.fullName}: ${reason}`)
      }
    }
    if (lines.length) process.stdout.write(`Skipped, and why:\n${lines.join('\n')}\n\n`)
  }
}

import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * Vitest's own order within each project (failed, then longest, then largest first), with the
 * files of the Node project ahead of the others: its lab, tunnel and browser tests are the
 * longest of the suite, and Vitest otherwise queues them after every file of "app".
 */
export class NodeProjectFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const isNode = (file: TestSpecification): boolean => file.project.name === 'node';
    return [...sorted.filter(isNode), ...sorted.filter((file) => !isNode(file))];
  }
}

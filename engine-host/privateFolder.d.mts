/**
 * Gives TypeScript callers the signatures of the plain JavaScript folder checks, where null means
 * private and undefined missing.
 */
export declare function ownUid(): number;
export declare function privateFolderPath(
  name: string,
  env?: Readonly<Record<string, string | undefined>>,
  uid?: number,
): string;
export declare function privateFolderProblem(dir: string, uid?: number): string | null | undefined;
export declare function makePrivateFolder(dir: string, uid?: number): string;

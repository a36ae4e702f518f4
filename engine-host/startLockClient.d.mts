export declare const LOCK_FOLDER_NAME: string;

export interface LockHolder {
  readonly alive: boolean;
  readonly pid: number | undefined;
  /** Why the lock's folder is not trusted; the holder was not asked. */
  readonly problem?: string;
}

export declare function lockFolder(env?: Readonly<Record<string, string | undefined>>): string;
export declare function lockSocketPath(folder: string): string;
export declare function askLock(folder: string): Promise<LockHolder>;
export declare function alreadyRunning(holder: LockHolder, address: string): string[];
export declare function untrustedLock(problem: string): string[];

export declare const DEFAULT_LOCK_NAME: string;

export interface LockHolder {
  readonly alive: boolean;
  readonly address: string | undefined;
  readonly pid: number | undefined;
}

export declare function lockSocketPath(name: string): string;
export declare function askLock(where: string): Promise<LockHolder>;
export declare function alreadyRunning(holder: LockHolder, fallbackAddress: string): string[];

export interface Program {
  /** "simulator", "device host": how the lines name it. */
  name: string;
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

export interface ReadyMessage {
  type: "ready";
  [fact: string]: unknown;
}

export interface Supervision {
  /** The exit code for the whole, once every program has ended. */
  done: Promise<number>;
  /** Ends every program still running. */
  stop(): void;
  /** Process ids of the programs still running. */
  pids(): number[];
}

export function supervise(
  programs: Program[],
  options?: { onReady?: (readies: ReadyMessage[]) => void; say?: (line: string) => void },
): Supervision;

export function endedLine(
  name: string,
  exitCode: number | null,
  signal: NodeJS.Signals | null,
  others: string[],
): string;

/**
 * Types for the build script: `buildNodeProgram` bundles `entry` into `outDir`, where `builtFile`
 * names the result.
 */
export interface NodeProgram {
  name: string;
  entry: string;
  outDir: string;
}
export const NODE_PROGRAMS: NodeProgram[];
export function builtFile(program: NodeProgram): string;
export function buildTerminal(): Promise<void>;
export function buildNodeProgram(program: NodeProgram | undefined): Promise<void>;
export function buildAll(): Promise<void>;

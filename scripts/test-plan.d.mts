/**
 * Types the helpers of test-plan.mjs that size a journey run by cores, memory and load, so that
 * TypeScript tests can import them.
 */
export const GROUP_MEMORY: number;
export const MEMORY_RESERVE: number;
export const GROUP_CORES: number;
export function groupCount(machine?: { cores?: number; free?: number; otherLoad?: number }): number;
export function busyCores(before: string, after: string, cores: number): number | null;
export function currentLoad(sampleMs?: number): Promise<number>;
export function hasMemoryForGroup(free?: number): boolean;
export function canIsolateJourneys(): boolean;

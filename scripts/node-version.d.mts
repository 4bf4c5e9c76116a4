export const CAPACITOR_CLI_NODE_MAJOR: number;
export function lowestVersion(range: string): string;
export function nodeTooOldLine(current: string, range: string, command: string): string | undefined;
export function olderThanCapacitorCli(current: string): boolean;
export function requireNode(command: string): void;

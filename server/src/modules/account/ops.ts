import type { OpsCommand } from '../../ops.ts';

/** Operator commands of the account area. */
export const accountCommands: Record<string, OpsCommand> = {};

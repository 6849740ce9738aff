// Calls of this area are added here as `export const name = defineCall({...})`.
export {};

/** A refusal of the admin command: printed as its message alone, with exit code 1. */
export class AdminError extends Error {}

/** A refusal of an admin change (unknown name, duplicate, bad password); the message says which. */
export class AdminError extends Error {}

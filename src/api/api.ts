// Placeholder until the back-end client is built.
export class Api {}

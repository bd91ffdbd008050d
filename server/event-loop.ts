/** Lets other requests run between two pieces of a long piece of work. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// Reading the answer to an action (a save, an accept, a postpone): that the server took it is all
// that counts, whatever its envelope's `data` holds (often nothing at all).

/** the `read` of a send whose answer's data does not matter */
export const taken = (): true => true

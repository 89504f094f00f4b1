// Text of either direction inside a line of the other: the server's English reason in an Arabic
// notice keeps its own order and leaves the Arabic around it in its own.

/** The text between a first-strong isolate and its pop, so it takes its own direction. */
export const isolated = (text: string): string => `\u2068${text}\u2069`;

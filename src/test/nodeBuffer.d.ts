// The test helpers that stand in for Node's side of a form use Node's own File; the client's program has no Node
// types, so only this one export is declared (Node's File has the web File's shape).
declare module 'node:buffer' {
  export const File: typeof globalThis.File;
}

// The stand-in program of each jar kind (the "kind" of a jar's standin.json), relative to this file.
export const KINDS = {
  server: './server.mjs',
};
